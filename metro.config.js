// Expo's default bundler settings, plus Markdown files as assets (the legal documents); on the web
// the Material icon font and its names cut down to the glyphs the app draws
// (scripts/icon_font_subset.ts), and supabase-js's sign-in client, which the app never uses, replaced
// by a stand-in (src/backend/auth_unused.ts); on the web and on Android its realtime client and the
// storage client's analytics catalogue replaced too (realtime_unused.ts, iceberg_unused.ts), and
// the toolkit's Community icon set drawn with the Material font. On Android, parts no feature uses
// are left out of the bundle: see ANDROID_STAND_INS and the fetch below.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('md');

const SUBSET_FONT = path.join(__dirname, 'assets', 'fonts', 'material_icons_subset.ttf');
const SUBSET_GLYPH_MAP = path.join(__dirname, 'assets', 'fonts', 'material_icons_subset_glyphmap.json');
// The toolkit loads the Community icon set by name although its icon setting draws every icon;
// it gets the app's Material drawing instead, and neither the Community font nor its names are bundled.
const COMMUNITY_ICONS = path.join(__dirname, 'src', 'widgets', 'paper_community_icon.tsx');
// Each name the toolkit tries in turn (Expo's bundler maps the older package's name to Expo's icons).
const COMMUNITY_ICON_MODULES = [
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
// On Android the sign-in client stays: it holds the backend client's session store.
const SUPABASE_STAND_INS = {
  '@supabase/realtime-js': { file: path.join(__dirname, 'src', 'backend', 'realtime_unused.ts'), android: true },
  '@supabase/auth-js': { file: path.join(__dirname, 'src', 'backend', 'auth_unused.ts'), android: false },
  'iceberg-js': { file: path.join(__dirname, 'src', 'backend', 'iceberg_unused.ts'), android: true },
};
// Android only, each keyed by the importing package and the name it asks for:
// - the gesture library loads Reanimated with require(), which keeps every export of Reanimated in
//   the bundle; it gets the few it reads (reanimated_for_gestures.ts);
// - the sign-in client's admin API (service key only) and its passkey support (a second sign-in
//   factor) are never used; the client itself, with its session store, stays;
// - the toolkit's older copy of the colour library is served by the one the navigation uses.
const ANDROID_STAND_INS = [
  {
    from: `${path.sep}react-native-gesture-handler${path.sep}`,
    name: 'react-native-reanimated',
    file: path.join(__dirname, 'src', 'platform', 'reanimated_for_gestures.ts'),
  },
  {
    from: `${path.sep}@supabase${path.sep}auth-js${path.sep}`,
    name: './GoTrueAdminApi',
    file: path.join(__dirname, 'src', 'backend', 'auth_admin_unused.ts'),
  },
  {
    from: `${path.sep}@supabase${path.sep}auth-js${path.sep}`,
    name: './lib/webauthn',
    file: path.join(__dirname, 'src', 'backend', 'webauthn_unused.ts'),
  },
  { from: `${path.sep}react-native-paper${path.sep}`, name: 'color', file: require.resolve('color') },
];
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName.endsWith('/Fonts/MaterialIcons.ttf') &&
    context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: SUBSET_FONT };
  }
  if (
    platform === 'web' &&
    moduleName.endsWith('/glyphmaps/MaterialIcons.json') &&
    context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: SUBSET_GLYPH_MAP };
  }
  if (
    (platform === 'android' || platform === 'web') &&
    COMMUNITY_ICON_MODULES.includes(moduleName) &&
    context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: COMMUNITY_ICONS };
  }
  if (
    Object.prototype.hasOwnProperty.call(SUPABASE_STAND_INS, moduleName) &&
    (platform === 'web' || (platform === 'android' && SUPABASE_STAND_INS[moduleName].android)) &&
    context.originModulePath.includes(`${path.sep}@supabase${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: SUPABASE_STAND_INS[moduleName].file };
  }
  if (platform === 'android') {
    const standIn = ANDROID_STAND_INS.find((s) => s.name === moduleName && context.originModulePath.includes(s.from));
    if (standIn) return { type: 'sourceFile', filePath: standIn.file };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// On Android the app's requests go through React Native's fetch (Expo's own fetch is left out by
// its switch, EXPO_PUBLIC_USE_RN_FETCH, read when the code is built). Only Expo's fetch reads web
// streams, so the streams polyfill the Expo CLI puts before every native bundle is left out as well.
// Set the switch to 0 to have Expo's fetch again, with the polyfill.
if (process.env.EXPO_PUBLIC_USE_RN_FETCH === undefined) process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
if (['1', 'true'].includes(process.env.EXPO_PUBLIC_USE_RN_FETCH)) {
  const STREAMS_POLYFILL = path.join('expo', 'virtual', 'streams.js');
  const defaultFilter = config.serializer.processModuleFilter;
  config.serializer.processModuleFilter = (module) =>
    !module.path.endsWith(STREAMS_POLYFILL) && (defaultFilter ? defaultFilter(module) : true);
}

// The local backend's data folder holds its signing secret: never bundled or served, wherever it
// lies in the tree (the old default, or one chosen with `npm start -- --data DIR`).
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const dataFolders = [path.join(__dirname, '.backend-data')];
if (process.env.BRASOLIN_BACKEND_DATA) dataFolders.push(path.resolve(__dirname, process.env.BRASOLIN_BACKEND_DATA));
const blocked = dataFolders
  .filter((dir) => dir.startsWith(__dirname + path.sep))
  .map((dir) => new RegExp(`^${escape(dir)}([\\/].*)?$`));
const defaultBlockList = config.resolver.blockList;
config.resolver.blockList = [
  ...(Array.isArray(defaultBlockList) ? defaultBlockList : defaultBlockList ? [defaultBlockList] : []),
  ...blocked,
];

module.exports = config;
