import { Linking, Platform } from 'react-native';
import type { AppLinks } from './types';

/** The scheme of the app's own links on Android: `APP_SCHEME` of app.config.ts, which registers it. */
export const APP_SCHEME = 'brasolin';

/**
 * The links that open the app. On the web the page's address is the link the app was opened with
 * (read when the bundle loaded, before navigation rewrites it); a later link loads a new page.
 */
export function createAppLinks(): AppLinks {
  const web = Platform.OS === 'web';
  return {
    linkBase: web ? `${window.location.origin}/` : `${APP_SCHEME}://`,
    initialUrl: () => Linking.getInitialURL(),
    addListener(onUrl) {
      if (web) return () => {};
      const subscription = Linking.addEventListener('url', (event: { url: string }) => onUrl(event.url));
      return () => subscription.remove();
    },
  };
}
