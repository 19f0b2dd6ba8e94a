import type { ExpoConfig } from 'expo/config';

// The native map needs its own key; it is a build setting like the others and never committed.
const androidMapsKey = process.env.ANDROID_GOOGLE_MAPS_API_KEY ?? process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY ?? '';

const config: ExpoConfig = {
  name: 'Brasolin',
  slug: 'brasolin',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'app.brasolin',
    permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA', 'INTERNET'],
    config: { googleMaps: { apiKey: androidMapsKey } },
  },
  web: { bundler: 'metro', output: 'single', name: 'Brasolin', themeColor: '#66C2A5' },
  plugins: [
    [
      'expo-location',
      { locationWhenInUsePermission: 'Brasolin usa la tua posizione per mostrarti i luoghi per grigliate vicini.' },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: 'Brasolin usa la fotocamera per le foto dei luoghi.',
        photosPermission: 'Brasolin usa la galleria per le foto dei luoghi.',
      },
    ],
  ],
};

export default config;
