// Expo's default bundler settings, plus Markdown files as assets (the legal documents), and on the
// web: the Material icon font and its names cut down to the glyphs the app draws
// (scripts/icon_font_subset.ts), the toolkit's Community icon set replaced by the Material twins
// (src/widgets/paper_twin_icons.tsx), and supabase-js's realtime and sign-in clients, which the app
// never uses, by stand-ins (src/providers/realtime_unused.ts, auth_unused.ts).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('md');

const SUBSET_FONT = path.join(__dirname, 'assets', 'fonts', 'material_icons_subset.ttf');
const SUBSET_GLYPH_MAP = path.join(__dirname, 'assets', 'fonts', 'material_icons_subset_glyphmap.json');
const TWIN_ICONS = path.join(__dirname, 'src', 'widgets', 'paper_twin_icons.tsx');
// The names the toolkit tries for its icon set, in order.
const COMMUNITY_ICONS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const SUPABASE_STAND_INS = {
  '@supabase/realtime-js': path.join(__dirname, 'src', 'providers', 'realtime_unused.ts'),
  '@supabase/auth-js': path.join(__dirname, 'src', 'providers', 'auth_unused.ts'),
};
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
    platform === 'web' &&
    COMMUNITY_ICONS.has(moduleName) &&
    context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: TWIN_ICONS };
  }
  if (
    platform === 'web' &&
    Object.prototype.hasOwnProperty.call(SUPABASE_STAND_INS, moduleName) &&
    context.originModulePath.includes(`${path.sep}@supabase${path.sep}supabase-js${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: SUPABASE_STAND_INS[moduleName] };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
