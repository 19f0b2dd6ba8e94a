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
