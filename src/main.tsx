import React from 'react';
import { registerRootComponent } from 'expo';
import { MD3LightTheme, PaperProvider, configureFonts } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppConfig } from './config/app_config';
import { HolderScope, type HolderFactory } from './core/holder_scope';
import { debugPrint } from './core/debug_log';
import { PlatformProvider } from './platform';
import type { Platform } from './platform/types';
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
export function holderDeclarations(platform: Platform, backend: Backend): HolderFactory[] {
  return [
    { type: LocationProvider, create: () => new LocationProvider(platform.position, platform.geocoder) },
    { type: PlacesProvider, create: () => new PlacesProvider(backend) },
    { type: FavoritesProvider, create: () => new FavoritesProvider(platform.preferences) },
    {
      type: LocalizationProvider,
      create: () => {
        const l = new LocalizationProvider(platform.preferences);
        // Not awaited: the first frames may show Italian before a stored choice takes effect.
        l.loadLanguage().catch((e: unknown) => debugPrint(`Error loading language: ${String(e)}`));
        return l;
      },
    },
  ];
}

export interface MyAppProps {
  platform: Platform;
  backend: Backend;
}

/** Root: holder scope, theme, locale and the home page. */
export function MyApp({ platform, backend }: MyAppProps) {
  const [declarations] = React.useState(() => holderDeclarations(platform, backend));
  return (
    <HolderScope declarations={declarations}>
      <PlatformProvider platform={platform}>
        <SafeAreaProvider>
          <PaperProvider theme={appTheme}>
            <HomeScreen />
          </PaperProvider>
        </SafeAreaProvider>
      </PlatformProvider>
    </HolderScope>
  );
}

/** Start-up: facilities, backend client, summary, system bars, root. */
export async function main(platform: Platform): Promise<void> {
  const backend = await initBackend(AppConfig.supabaseUrl, AppConfig.supabaseAnonKey);
  AppConfig.printConfig();
  platform.systemUi.enterImmersiveSticky().catch((e: unknown) => debugPrint(`System bars: ${String(e)}`));
  if (typeof document !== 'undefined') document.title = 'Brasolin';
  registerRootComponent(() => <MyApp platform={platform} backend={backend} />);
}

