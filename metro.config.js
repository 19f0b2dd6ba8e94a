// Expo's default bundler settings, plus Markdown files as assets (the legal documents), and on the
// web the Material icon font cut down to the glyphs the app draws (scripts/icon_font_subset.ts).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('md');

const SUBSET_FONT = path.join(__dirname, 'assets', 'fonts', 'material_icons_subset.ttf');
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName.endsWith('/Fonts/MaterialIcons.ttf') &&
    context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: SUBSET_FONT };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
