// A config plugin (plain CommonJS: the app config loads it by path, without a TypeScript step).
const { withAndroidManifest } = require('expo/config-plugins');

/**
 * The CAMERA permission makes Google Play treat the camera as required and hide the app from
 * devices without one; photos can come from the gallery too, so the camera is declared optional.
 */
const OPTIONAL_CAMERA_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus'];

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withOptionalCamera = (config) =>
  withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    const features = manifest['uses-feature'] ?? [];
    for (const name of OPTIONAL_CAMERA_FEATURES) {
      const existing = features.find((f) => f.$['android:name'] === name);
      if (existing) existing.$['android:required'] = 'false';
      else features.push({ $: { 'android:name': name, 'android:required': 'false' } });
    }
    manifest['uses-feature'] = features;
    return c;
  });

module.exports = withOptionalCamera;
module.exports.OPTIONAL_CAMERA_FEATURES = OPTIONAL_CAMERA_FEATURES;
