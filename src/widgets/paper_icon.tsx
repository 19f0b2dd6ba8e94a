import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';

type MaterialIconName = React.ComponentProps<typeof MaterialIcons>['name'];

// The toolkit names its own icons in the Community set; the app ships only the Material font, so
// the few the toolkit draws itself are drawn with their Material twins.
const TWINS: Record<string, MaterialIconName> = {
  'arrow-left': 'arrow-back',
  'map-marker': 'place',
  'close-circle': 'cancel',
  'menu-down': 'arrow-drop-down',
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  'radiobox-marked': 'radio-button-checked',
  'radiobox-blank': 'radio-button-unchecked',
};

/** The Material name drawn for an icon name the toolkit is given or uses itself; null if there is none. */
export function materialIconName(name: string): MaterialIconName | null {
  if (name in TWINS) return TWINS[name];
  return name in MaterialIcons.glyphMap ? (name as MaterialIconName) : null;
}

interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr' | 'auto';
  testID?: string;
  allowFontScaling?: boolean;
}

/** The toolkit's icon drawing (its provider's `icon` setting), in the Material set. */
export function PaperIcon({ name, color, size, direction, testID, allowFontScaling }: PaperIconProps) {
  return (
    <MaterialIcons
      name={materialIconName(name) ?? 'help-outline'}
      color={color}
      size={size}
      testID={testID}
      allowFontScaling={allowFontScaling}
      style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
      pointerEvents="none"
    />
  );
}
