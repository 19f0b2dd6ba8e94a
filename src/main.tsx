import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { MD3LightTheme, PaperProvider, configureFonts } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { AppConfig } from './config/app_config';
import { ChangeNotifier } from './core/change_notifier';
import { HolderScope, type HolderFactory } from './core/holder_scope';
import { log } from './core/log';
import { LINKING, navigationRef } from './navigation/linking';
import { RootStack } from './navigation/root_stack';
import { DeviceProvider } from './platform';
import { startCrashReports } from './platform/crash_reports';
import { withEarlyAnswers } from './platform/early_answers';
import { pageEarlyAnswers } from './platform/early_search';
import type { EarlyAnswers } from './platform/early_search_types';
import type { Device } from './platform/types';
import { Backend, initBackend } from './backend/backend';
import { BackendProvider } from './backend/backend_context';
import { FavoritesProvider } from './providers/favorites_provider';
import { LocalizationProvider } from './providers/localization_provider';
import { LocationProvider } from './providers/location_provider';
import { PlacesProvider } from './providers/places_provider';
import { OfflineCatalogue } from './providers/offline_catalogue';
import { KeyboardRoot } from './widgets/keyboard_root';
import { PaperIcon } from './widgets/paper_icon';
import { colors, WEB_TEXT_FONT } from './theme';

/** The name the system shows for the running app (on the web, the page title). */
export const APP_TITLE = 'Brasolin';

/** Roboto; the web names fallbacks, since a browser without Roboto would otherwise draw a serif face. */
export const FONT_FAMILY = Platform.OS === 'web' ? WEB_TEXT_FONT : 'Roboto';

export const appTheme = {
  ...MD3LightTheme,
  animation: { ...MD3LightTheme.animation, scale: 1 },
  colors: { ...MD3LightTheme.colors, primary: colors.brand },
  fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
};

/** The navigator's colours follow the app theme: a selected tab is drawn in the brand colour. */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.brand,
    background: appTheme.colors.background,
    card: colors.white,
    text: appTheme.colors.onSurface,
    border: appTheme.colors.outlineVariant,
  },
  fonts: {
    regular: { fontFamily: FONT_FAMILY, fontWeight: '400' },
    medium: { fontFamily: FONT_FAMILY, fontWeight: '500' },
    bold: { fontFamily: FONT_FAMILY, fontWeight: '600' },
    heavy: { fontFamily: FONT_FAMILY, fontWeight: '700' },
  },
};

// The page title stays the app's name whichever tab or page is shown.
const DOCUMENT_TITLE = { formatter: () => APP_TITLE };

/** The shared holders, outermost first (the offline copy last); each is made on its first lookup. */
export function holderDeclarations(
  device: Device,
  backend: Backend,
  early: EarlyAnswers | null = pageEarlyAnswers(),
): HolderFactory[] {
  // The web page may have started the first search before this script ran.
  const first = withEarlyAnswers(device.position, backend, early);
  // One copy serves the settings row and the search that finds no network.
  let offline: OfflineCatalogue | null = null;
  const offlineCatalogue = () => (offline ??= new OfflineCatalogue(backend, device.offlineFiles ?? null));
  return [
    { type: LocationProvider, create: () => new LocationProvider(first.position, device.geocoder) },
    {
      type: PlacesProvider,
      create: () => new PlacesProvider(first.backend, device.preferences, offlineCatalogue()),
    },
    { type: FavoritesProvider, create: () => new FavoritesProvider(device.preferences) },
    {
      type: LocalizationProvider,
      create: () => {
        const l = new LocalizationProvider(device.preferences);
        // Not awaited: the first frames may show Italian before a stored choice takes effect.
        l.loadLanguage().catch((e: unknown) => log.warn(`Error loading language: ${String(e)}`));
        return l;
      },
    },
    { type: OfflineCatalogue, create: offlineCatalogue },
  ];
}

// Only the Material icon font ships: the toolkit draws its icons with it too.
const PAPER_SETTINGS = { icon: PaperIcon };

export interface MyAppProps {
  device: Device;
  backend: Backend;
}

/**
 * Root: holder scope, theme and the tab shell with its pushed pages. The app's own texts come from
 * the string table; the toolkit's built-in texts stay its English ones.
 */
export function MyApp({ device, backend }: MyAppProps) {
  const [declarations] = React.useState(() => holderDeclarations(device, backend));
  return (
    <HolderScope declarations={declarations}>
      <DeviceProvider device={device}>
        <BackendProvider backend={backend}>
          {/* The insets the window started with: without them the provider draws nothing until the
              first insets event, one frame or more after start-up. */}
          <SafeAreaProvider initialMetrics={initialWindowMetrics}>
            <KeyboardRoot>
              <PaperProvider theme={appTheme} settings={PAPER_SETTINGS}>
                <NavigationContainer
                  ref={navigationRef}
                  linking={LINKING}
                  theme={navigationTheme}
                  documentTitle={DOCUMENT_TITLE}
                >
                  <RootStack />
                </NavigationContainer>
              </PaperProvider>
            </KeyboardRoot>
          </SafeAreaProvider>
        </BackendProvider>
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

/**
 * The registered root: nothing (the splash screen stays) until start-up is ready, then the app.
 * The splash goes once the app's first layout happened, so the phone never shows an empty frame
 * between the two.
 */
export function StartupRoot({ startup, device }: { startup: AppStartup; device: Device }) {
  const subscribe = React.useCallback(
    (onChange: () => void) => {
      startup.addListener(onChange);
      return () => startup.removeListener(onChange);
    },
    [startup],
  );
  const backend = React.useSyncExternalStore(subscribe, () => startup.backend);
  const splashHidden = React.useRef(false);
  const onLayout = React.useCallback(() => {
    if (splashHidden.current) return;
    splashHidden.current = true;
    SplashScreen.hideAsync().catch(() => {});
  }, []);
  if (!backend) return null;
  return (
    <View style={styles.fill} onLayout={onLayout} testID="app-root">
      <MyApp device={device} backend={backend} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/**
 * Start-up. The root is registered at once: on Android the host runs it as soon as the bundle has
 * loaded, and a root registered after an await would not exist yet. It shows the app only after
 * the backend client is ready and the summary is written.
 */
export async function main(device: Device): Promise<void> {
  // First, so that a failure of start-up is reported too (only when the build was given the reporter's address).
  startCrashReports(AppConfig.crashReportsDsn);
  SplashScreen.preventAutoHideAsync().catch(() => {});
  const startup = new AppStartup();
  if (typeof document !== 'undefined') document.title = APP_TITLE;
  registerRootComponent(() => <StartupRoot startup={startup} device={device} />);
  const backend = await initBackend(AppConfig.supabaseUrl, AppConfig.supabaseAnonKey);
  AppConfig.printConfig();
  device.systemUi.enterImmersiveSticky().catch((e: unknown) => log.warn(`System bars: ${String(e)}`));
  startup.ready(backend);
}
