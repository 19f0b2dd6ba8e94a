import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * While `open`, the system back action calls `onBack` instead of going back a page. Layers opened
 * later are asked first (the system calls the newest listener first); a layer on a page that is
 * not shown (a pushed page over it, another tab) lets the back action pass.
 */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef({ onBack, navigation });
  useEffect(() => {
    latest.current = { onBack, navigation };
  });
  useEffect(() => {
    if (!open) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const nav = latest.current.navigation;
      if (nav && !nav.isFocused()) return false;
      latest.current.onBack();
      return true;
    });
    return () => sub.remove();
  }, [open]);
}
