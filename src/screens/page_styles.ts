/* What the tab pages and the document page share in look: the colours and the soft shadow. */
import type { ViewStyle } from 'react-native';

export const PRIMARY = '#66C2A5';
export const DARK = '#495057';

/** The light drop shadow of the pages' bars and cards. */
export function softShadow(offsetY: number, elevation: number): ViewStyle {
  return {
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: offsetY },
    elevation,
  };
}

/** A white title bar over the page, its shadow drawn above what scrolls under it. */
export const titleBar: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  backgroundColor: '#FFFFFF',
  ...softShadow(2, 3),
  zIndex: 1,
};
