import React from 'react';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { MD3LightTheme, PaperProvider, configureFonts } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppConfig } from './config/app_config';
import { ChangeNotifier } from './core/change_notifier';
import { HolderScope, type HolderFactory } from './core/holder_scope';
import { log } from './core/log';
import { DeviceProvider } from './platform';
import type { Device } from './platform/types';
import { Backend, initBackend } from './providers/backend';
import { FavoritesProvider } from './providers/favorites_provider';
import { LocalizationProvider } from './providers/localization_provider';
import { LocationProvider } from './providers/location_provider';
import { PlacesProvider } from './providers/places_provider';
import { HomeScreen } from './screens/home_screen';

export const BRAND_COLOR = '#66C2A5';

export const appTheme = {
  ...MD3LightTheme,
  animation: { ...MD3LightTheme.animation, scale: 1 },
  colors: { ...MD3LightTheme.colors, primary: BRAND_COLOR },
  fonts: configureFonts({ config: { fontFamily: 'Roboto' } }),
};

/** The four shared holders, outermost first; each is made on its first lookup. */
export function holderDeclarations(device: Device, backend: Backend): HolderFactory[] {
  return [
    { type: LocationProvider, create: () => new LocationProvider(device.position, device.geocoder) },
    { type: PlacesProvider, create: () => new PlacesProvider(backend) },
    { type: FavoritesProvider, create: () => new FavoritesProvider(device.preferences) },
    {
      type: LocalizationProvider,
      create: () => {
        const l = new LocalizationProvider(device.preferences);
        // Not awaited: the first frames may show Italian before a stored choice takes effect.
        l.loadLanguage().catch((e: unknown) => log.error(`Error loading language: ${String(e)}`));
        return l;
      },
    },
  ];
}

export interface MyAppProps {
  device: Device;
  backend: Backend;
}

/** Root: holder scope, theme, locale and the home page. */
export function MyApp({ device, backend }: MyAppProps) {
  const [declarations] = React.useState(() => holderDeclarations(device, backend));
  return (
    <HolderScope declarations={declarations}>
      <DeviceProvider device={device}>
        <SafeAreaProvider>
          <PaperProvider theme={appTheme}>
            <HomeScreen />
          </PaperProvider>
        </SafeAreaProvider>
      </DeviceProvider>
    </HolderScope>
  );
}

/** What start-up has made ready: the backend client, once it is initialised. */
export class AppStartup extends ChangeNotifier {
  backend: Backend | null = null;

  ready(backend: Backend): void {
    this.backend = backend;
    this.notifyListeners();
  }
}

/** The registered root: nothing (the splash screen stays) until start-up is ready, then the app. */
export function StartupRoot({ startup, device }: { startup: AppStartup; device: Device }) {
  const subscribe = React.useCallback(
    (onChange: () => void) => {
      startup.addListener(onChange);
      return () => startup.removeListener(onChange);
    },
    [startup],
  );
  const backend = React.useSyncExternalStore(subscribe, () => startup.backend);
  React.useEffect(() => {
    if (backend) SplashScreen.hideAsync().catch(() => {});
  }, [backend]);
  return backend ? <MyApp device={device} backend={backend} /> : null;
}

/**
 * Start-up. The root is registered at once: on Android the host runs it as soon as the bundle has
 * loaded, and a root registered after an await would not exist yet. It shows the app only after
 * the backend client is ready and the summary is written.
 */
export async function main(device: Device): Promise<void> {
  SplashScreen.preventAutoHideAsync().catch(() => {});
  const startup = new AppStartup();
  if (typeof document !== 'undefined') document.title = 'Brasolin';
  registerRootComponent(() => <StartupRoot startup={startup} device={device} />);
  const backend = await initBackend(AppConfig.supabaseUrl, AppConfig.supabaseAnonKey);
  AppConfig.printConfig();
  device.systemUi.enterImmersiveSticky().catch((e: unknown) => log.warn(`System bars: ${String(e)}`));
  startup.ready(backend);
}
