// Production builds import each Paper component from its own file: Paper's
// index pulls in every component and both palettes by namespace imports, which
// tree shaking keeps.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: [
          [
            'react-native-paper/babel',
            { mappings: require.resolve('./scripts/paper_mappings.js') },
          ],
        ],
      },
    },
  };
};
