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

// Production builds take TanStack Query's names from their own files
// (scripts/tanstack/); its two indexes would bring in everything.
const ENTRIES = {
  '@tanstack/react-query': require.resolve('./scripts/tanstack/react_query.mjs'),
  '@tanstack/query-core': require.resolve('./scripts/tanstack/query_core.mjs'),
};
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const entry = process.env.NODE_ENV === 'production' ? ENTRIES[moduleName] : undefined;
  if (entry !== undefined) return { type: 'sourceFile', filePath: entry };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
