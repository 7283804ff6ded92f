// Paper's import rewriter, told where the one name the app imports and Paper's
// own table lacks lives, so no file of the app needs Paper's whole index; and
// FAB without the speed-dial group its index attaches, which the app never shows.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    FAB: { path: 'lib/module/components/FAB/FAB', name: 'default' },
  },
};
