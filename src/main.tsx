import React from 'react';
import { registerRootComponent } from 'expo';
import { MD3LightTheme, PaperProvider, configureFonts } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppConfig } from './config/app_config';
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

/** Start-up: facilities, backend client, summary, system bars, root. */
export async function main(device: Device): Promise<void> {
  const backend = await initBackend(AppConfig.supabaseUrl, AppConfig.supabaseAnonKey);
  AppConfig.printConfig();
  device.systemUi.enterImmersiveSticky().catch((e: unknown) => log.warn(`System bars: ${String(e)}`));
  if (typeof document !== 'undefined') document.title = 'Brasolin';
  registerRootComponent(() => <MyApp device={device} backend={backend} />);
}
