// Production builds import each Paper component from its own file: Paper's
// index pulls in every component and both palettes by namespace imports, which
// tree shaking keeps. They also take only the icons the app draws from the
// icon family's glyph map. Web builds never ask for the native animation driver.
module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? [require.resolve('./scripts/web_animations.js')] : [],
    env: {
      production: {
        plugins: [
          [
            'react-native-paper/babel',
            { mappings: require.resolve('./scripts/paper_mappings.js') },
          ],
          require.resolve('./scripts/icon_glyphs.js'),
        ],
      },
    },
  };
};
