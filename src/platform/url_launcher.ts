import { Linking } from 'react-native';
import type { UrlLauncher } from './types';

export function createUrlLauncher(): UrlLauncher {
  return {
    canLaunch: (url) => Linking.canOpenURL(url),
    async launch(url) {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        // Linking rejects when no application takes the link.
        return false;
      }
    },
  };
}
