// A config plugin (plain CommonJS: the app config loads it by path, without a TypeScript step).
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

/**
 * The app draws a light interface only. expo-system-ui turns night mode off when the app starts;
 * a light parent for the theme keeps the system's own widgets (text fields, dialogs) light even
 * before that, and whatever the phone's dark mode says.
 */
const LIGHT_PARENT = 'Theme.AppCompat.Light.NoActionBar';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLightTheme = (config) =>
  withAndroidStyles(config, (c) => {
    const group = AndroidConfig.Styles.getAppThemeGroup();
    const style = c.modResults.resources.style?.find((s) => s.$.name === group.name);
    if (style) style.$.parent = LIGHT_PARENT;
    return c;
  });

module.exports = withLightTheme;
module.exports.LIGHT_PARENT = LIGHT_PARENT;
