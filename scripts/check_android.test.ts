import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { AndroidConfig } from 'expo/config-plugins';
import { ANDROID_MAPS_KEY_PLACEHOLDER, androidMapsKey } from '../app.config';
import {
  androidPrebuildWarnings,
  EXPECTED_PERMISSIONS,
  manifestFaults,
  themeFaults,
  webOnlySources,
} from './check_android';
import {
  DOCTOR_REQUIRED,
  doctorFaults,
  duplicateNativePackages,
  foreignSdkModules,
  packageNameOfPath,
  undeclaredNativePeers,
} from './check_android_deps';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

function manifest(opts: { permissions?: object[]; schemes?: string[]; key?: string | null } = {}): Manifest {
  const permissions =
    opts.permissions ??
    EXPECTED_PERMISSIONS.map((name) => ({
      $: { 'android:name': name, ...(name.includes('EXTERNAL') ? { 'android:maxSdkVersion': '32' } : {}) },
    }));
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': permissions,
      'uses-feature': [{ $: { 'android:name': 'android.hardware.camera', 'android:required': 'false' } }],
      queries: [
        { intent: (opts.schemes ?? ['https', 'geo']).map((s) => ({ data: [{ $: { 'android:scheme': s } }] })) },
      ],
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          'meta-data':
            opts.key === null
              ? []
              : [{ $: { 'android:name': 'com.google.android.geo.API_KEY', 'android:value': opts.key ?? 'k' } }],
        },
      ],
    },
  } as unknown as Manifest;
}

const perm = (name: string, extra: object = {}) => ({ $: { 'android:name': `android.permission.${name}`, ...extra } });

test('a manifest as the features need it has no faults', () => {
  assert.deepEqual(manifestFaults(manifest(), 'k'), []);
});

test('removed permissions do not count; an added one does', () => {
  const base = manifest().manifest['uses-permission']!;
  assert.deepEqual(
    manifestFaults(manifest({ permissions: [...base, perm('VIBRATE', { 'tools:node': 'remove' })] }), 'k'),
    [],
  );
  const faults = manifestFaults(manifest({ permissions: [...base, perm('RECORD_AUDIO')] }), 'k');
  assert.equal(faults.length, 2);
  assert.match(faults[1], /RECORD_AUDIO/);
});

test('storage access beyond Android 12, missing link queries and a wrong or missing map key are faults', () => {
  const unlimited = manifest().manifest['uses-permission']!.map((p) =>
    p.$['android:name'].includes('EXTERNAL') ? perm(p.$['android:name'].split('.').pop()!) : p,
  );
  assert.equal(manifestFaults(manifest({ permissions: unlimited }), 'k').length, 2);
  assert.deepEqual(manifestFaults(manifest({ schemes: ['https'] }), 'k'), ['no <queries> intent for geo links']);
  assert.deepEqual(manifestFaults(manifest({ key: 'other' }), 'k'), [
    'the map key meta-data does not hold the configured key',
  ]);
  assert.deepEqual(manifestFaults(manifest({ key: null }), 'k'), ['no com.google.android.geo.API_KEY meta-data']);
});

test('web-only modules in the Android bundle are found, by relative or absolute path', () => {
  const sources = [
    '/repo/node_modules/react-native/index.js',
    '../../node_modules/maplibre-gl/dist/maplibre-gl.js',
    '/repo/node_modules/react-dom/index.js',
    'src/platform/map_view.web.tsx',
    '/repo/src/platform/map_view.native.tsx',
    '/repo/node_modules/expo-image/build/Image.web.js',
    // A library's own `.web` file, imported by name on every platform.
    '/repo/node_modules/react-native-reanimated/src/layoutReanimation/web/animation/Roll.web.ts',
  ];
  assert.deepEqual(webOnlySources(sources), sources.slice(1, 4));
});

test('the camera must be declared optional hardware', () => {
  const withCamera = (required: string | null) => {
    const m = manifest();
    (m.manifest as { 'uses-feature'?: object[] })['uses-feature'] =
      required === null ? [] : [{ $: { 'android:name': 'android.hardware.camera', 'android:required': required } }];
    return manifestFaults(m, 'k');
  };
  assert.deepEqual(withCamera('false'), []);
  for (const required of ['true', null]) assert.match(withCamera(required).join(), /android\.hardware\.camera/);
});

test('the theme must have a light parent', () => {
  const styles = (parent: string) => `<resources><style name="AppTheme" parent="${parent}"></style></resources>`;
  assert.deepEqual(themeFaults(styles('Theme.AppCompat.Light.NoActionBar')), []);
  for (const parent of ['Theme.AppCompat.DayNight.NoActionBar', 'Theme.AppCompat.NoActionBar']) {
    assert.equal(themeFaults(styles(parent)).length, 1, parent);
  }
  assert.deepEqual(themeFaults('<resources/>'), ['no AppTheme style in styles.xml']);
});

test('prebuild warnings for Android are found with or without colours', () => {
  const output = [
    '✔ Finished prebuild',
    '\u001b[33m» \u001b[1mandroid\u001b[22m: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.\u001b[39m',
    '» ios: something else',
  ].join('\n');
  assert.deepEqual(androidPrebuildWarnings(output), [
    '» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.',
  ]);
});

test('the map key: its own setting only, and an EAS build without it stops', () => {
  assert.equal(androidMapsKey({ ANDROID_GOOGLE_MAPS_API_KEY: ' abc ' }), 'abc');
  // The Places key never stands in for it.
  assert.equal(androidMapsKey({ EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: 'places' }), ANDROID_MAPS_KEY_PLACEHOLDER);
  assert.throws(
    () => androidMapsKey({ EAS_BUILD: 'true', EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: 'places' }),
    /ANDROID_GOOGLE/,
  );
  assert.throws(() => androidMapsKey({ EAS_BUILD: 'true', ANDROID_GOOGLE_MAPS_API_KEY: ANDROID_MAPS_KEY_PLACEHOLDER }));
  assert.equal(androidMapsKey({ EAS_BUILD: 'true', ANDROID_GOOGLE_MAPS_API_KEY: 'abc' }), 'abc');
});

test('native packages: another SDK, a second copy, an undeclared native peer', () => {
  assert.deepEqual(
    foreignSdkModules(
      [
        { packageName: 'expo-font', packageVersion: '59.0.0' },
        { packageName: 'expo-location', packageVersion: '57.0.23' },
      ],
      '57.0.34',
    ),
    ["expo-font 59.0.0 is autolinked, but the app's SDK is expo 57.0.34"],
  );

  const paths = [
    'node_modules/expo-font',
    'node_modules/expo/node_modules/expo-font',
    'node_modules/@scope/lib',
    'node_modules/a/node_modules/@scope/lib',
    'node_modules/plain',
    'node_modules/x/node_modules/plain',
  ];
  const native = (p: string) => !p.endsWith('plain');
  assert.deepEqual(
    duplicateNativePackages(paths, native).map((f) => f.split(' ')[0]),
    ['expo-font', '@scope/lib'],
  );
  assert.equal(packageNameOfPath('node_modules/a/node_modules/@scope/lib'), '@scope/lib');

  const packages: Record<string, object> = {
    '@expo/vector-icons': { peerDependencies: { 'expo-font': '*', react: '*' } },
    'lib-optional': {
      peerDependencies: { 'native-opt': '*' },
      peerDependenciesMeta: { 'native-opt': { optional: true } },
    },
  };
  const app = { dependencies: { '@expo/vector-icons': '^15', 'lib-optional': '1', react: '19' } };
  const isNative = (name: string) => name.startsWith('expo-') || name.startsWith('native-');
  assert.deepEqual(
    undeclaredNativePeers(app, (n) => packages[n] ?? null, isNative),
    ['@expo/vector-icons needs the native package expo-font, which is not a direct dependency'],
  );
  assert.deepEqual(
    undeclaredNativePeers(
      { dependencies: { ...app.dependencies, 'expo-font': '~57' } },
      (n) => packages[n] ?? null,
      isNative,
    ),
    [],
  );
});

test("expo-doctor's required checks: failed or missing ones are faults", () => {
  const ok = DOCTOR_REQUIRED.map((c) => `✔ ${c}`).join('\n');
  assert.deepEqual(doctorFaults(ok), []);
  const failed = ok.replace(`✔ ${DOCTOR_REQUIRED[1]}`, `✖ ${DOCTOR_REQUIRED[1]}`);
  assert.deepEqual(doctorFaults(failed), [`expo-doctor: ✖ ${DOCTOR_REQUIRED[1]}`]);
  assert.equal(doctorFaults(`✔ ${DOCTOR_REQUIRED[0]}`).length, 1);
});
