import { NavigationBar } from 'expo-navigation-bar';
import { Platform, StatusBar } from 'react-native';
import type { SystemUi } from './types';

export function createSystemUi(): SystemUi {
  return {
    async enterImmersiveSticky() {
      StatusBar.setHidden(true);
      // Hidden bars come back for a moment on an edge swipe: the module hides them with
      // the transient-by-swipe behaviour.
      if (Platform.OS === 'android') NavigationBar.setHidden(true);
    },
  };
}
