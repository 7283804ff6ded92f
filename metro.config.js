// Expo's defaults, with the icon font cut down to the app's icons in exports.
const { getDefaultConfig } = require('expo/metro-config');
const { createHash } = require('node:crypto');

const { iconNames } = require('./scripts/icon_font');

const config = getDefaultConfig(__dirname);
config.transformer.assetPlugins = [
  require.resolve('./scripts/icon_font_plugin.js'),
  ...(config.transformer.assetPlugins ?? []),
];
// The font's module is cached by its file, which a new icon in the app does
// not change; the icons' names in the cache key do.
config.cacheVersion = `${config.cacheVersion ?? ''}:icons-${createHash('sha1')
  .update(iconNames().join(','))
  .digest('hex')
  .slice(0, 12)}`;

module.exports = config;
