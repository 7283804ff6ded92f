// Production builds: the icon family's glyph map names 7,000 icons (49 kB of
// the gzipped web bundle, and an object the browser builds at start); the
// family keeps only the icons the font is cut down to (scripts/icon_font.js).
const { basename } = require('node:path');

const { GLYPH_MAP, iconNames } = require('./icon_font');

const FAMILY = /@expo\/vector-icons\/build\/MaterialCommunityIcons\.js$/;

module.exports = function iconGlyphs({ types: t }) {
  return {
    name: 'icon-glyph-map-cut-down',
    visitor: {
      ImportDeclaration(path, state) {
        const file = (state.filename ?? '').split('\\').join('/');
        if (!FAMILY.test(file)) return;
        if (basename(path.node.source.value) !== 'MaterialCommunityIcons.json') return;
        const [specifier] = path.node.specifiers;
        if (path.node.specifiers.length !== 1 || !t.isImportDefaultSpecifier(specifier)) {
          throw path.buildCodeFrameError('expected `import glyphMap from "…json"`');
        }
        const glyphs = Object.fromEntries(iconNames().map((name) => [name, GLYPH_MAP[name]]));
        path.replaceWith(
          t.variableDeclaration('const', [
            t.variableDeclarator(t.identifier(specifier.local.name), t.valueToNode(glyphs)),
          ]),
        );
      },
    },
  };
};
