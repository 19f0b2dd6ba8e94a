import { NavigationBar } from 'expo-navigation-bar';
import { AppState, Platform, StatusBar } from 'react-native';
import type { SystemUi } from './types';

function hideBars(): void {
  StatusBar.setHidden(true);
  // Hidden bars come back for a moment on an edge swipe: the module hides them with
  // the transient-by-swipe behaviour.
  if (Platform.OS === 'android') NavigationBar.setHidden(true);
}

export function createSystemUi(): SystemUi {
  let watching = false;
  return {
    async enterImmersiveSticky() {
      hideBars();
      if (watching) return;
      watching = true;
      // The camera, the browser and the system's own windows bring the bars back; the app hides
      // them again whenever it is in front once more.
      AppState.addEventListener('change', (state) => {
        if (state === 'active') hideBars();
      });
    },
  };
}
