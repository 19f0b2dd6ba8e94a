import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { AndroidConfig } from 'expo/config-plugins';
import { EXPECTED_PERMISSIONS, manifestFaults, webOnlySources } from './check_android';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

function manifest(
  opts: { permissions?: object[]; schemes?: string[]; linkSchemes?: string[]; key?: string | null } = {},
): Manifest {
  const permissions =
    opts.permissions ??
    EXPECTED_PERMISSIONS.map((name) => ({
      $: { 'android:name': name, ...(name.includes('EXTERNAL') ? { 'android:maxSdkVersion': '32' } : {}) },
    }));
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': permissions,
      queries: [
        { intent: (opts.schemes ?? ['https', 'geo']).map((s) => ({ data: [{ $: { 'android:scheme': s } }] })) },
      ],
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [
            {
              $: { 'android:name': '.MainActivity' },
              'intent-filter': (opts.linkSchemes ?? ['brasolin']).map((scheme) => ({
                action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
                data: [{ $: { 'android:scheme': scheme } }],
              })),
            },
          ],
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
  assert.deepEqual(manifestFaults(manifest({ linkSchemes: ['exp+brasolin'] }), 'k'), [
    'no intent filter opens brasolin:// links',
  ]);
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
