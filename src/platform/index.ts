import React, { createContext, useContext } from 'react';
import { platformFromRegistration, registerDeviceFacilities, type FacilityFactories } from './registration';
import type { Platform } from './types';

/* eslint-disable @typescript-eslint/no-require-imports */
// Each facility's module is loaded inside its own factory, so that a module whose native part is
// missing fails inside the registration guard instead of when this file loads.
const realFactories: FacilityFactories = {
  geocoder: () => (require('./geocoder') as typeof import('./geocoder')).createGeocoder(),
  position: () => (require('./position') as typeof import('./position')).createPositionService(),
  MapView: () => (require('./map_view') as typeof import('./map_view')).MapView,
  imagePicker: () => (require('./image_picker') as typeof import('./image_picker')).createImagePicker(),
  fileSystemPaths: () => (require('./file_system_paths') as typeof import('./file_system_paths')).createFileSystemPaths(),
  preferences: () => (require('./preferences') as typeof import('./preferences')).createPreferences(),
  urlLauncher: () => (require('./url_launcher') as typeof import('./url_launcher')).createUrlLauncher(),
};

/** The device's own facilities. Registers them (once per call), so call it once at start-up. */
export function createRealPlatform(): Platform {
  const registration = registerDeviceFacilities(realFactories);
  return platformFromRegistration(registration, {
    assets: (require('./assets') as typeof import('./assets')).createAssetStore(),
    systemUi: (require('./system_ui') as typeof import('./system_ui')).createSystemUi(),
  });
}
/* eslint-enable @typescript-eslint/no-require-imports */

const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider(props: { platform: Platform; children?: React.ReactNode }): React.ReactElement {
  return React.createElement(PlatformContext.Provider, { value: props.platform }, props.children);
}

/** The Platform of the nearest PlatformProvider; throws outside one. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform must be used inside a PlatformProvider');
  return platform;
}

export { registerDeviceFacilities } from './registration';
export type * from './types';
