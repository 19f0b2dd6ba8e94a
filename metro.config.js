// Expo's default bundler settings, plus Markdown files as assets (the legal documents).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('md');

module.exports = config;
