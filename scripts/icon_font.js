// The app draws a few dozen of the icon family's 7,000 glyphs, and its whole
// font is 1.3 MB; builds ship the font cut down to those glyphs, each at its
// code point, so the family's glyph map keeps working unchanged.
const GLYPH_MAP = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
const { createHash } = require('node:crypto');
const {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  existsSync,
  writeFileSync,
} = require('node:fs');
const { join } = require('node:path');
const subsetFont = require('subset-font');

const FONT_FILE =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
const ROOT = join(__dirname, '..');
const SOURCE = join(ROOT, 'src');
const CACHE = join(ROOT, 'node_modules', '.cache', 'icon_font');

// Drawn by Paper itself: the header's back arrow, the tick of a radio on iOS,
// a message's close button.
const TOOLKIT_ICONS = ['arrow-left', 'check', 'close'];

/**
 * Every quoted word in the app's source (tests aside) that names an icon,
 * and the toolkit's own. It takes a few words that are not icons ('web',
 * 'text'), a few hundred bytes, so that an icon passed through a constant or
 * a prop is never missed.
 */
function iconNames(source = SOURCE) {
  const names = new Set(TOOLKIT_ICONS);
  for (const file of readdirSync(source, { recursive: true })) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    const text = readFileSync(join(source, file), 'utf8');
    for (const [, , word] of text.matchAll(/(['"`])([a-z0-9-]+)\1/g)) {
      if (Object.hasOwn(GLYPH_MAP, word)) names.add(word);
    }
  }
  return [...names].sort();
}

/** The font with only these icons, as TrueType. */
function subsetIconFont(names) {
  const text = names.map((name) => String.fromCodePoint(GLYPH_MAP[name])).join('');
  return subsetFont(readFileSync(FONT_FILE), text, { targetFormat: 'truetype' });
}

/**
 * The cut-down font as a file, made once per set of icons and font: the
 * bundler asks for it from several workers, more than once each.
 */
async function iconFontFile(names) {
  const key = createHash('sha1')
    .update(readFileSync(FONT_FILE))
    .update(names.join(','))
    .digest('hex')
    .slice(0, 16);
  const file = join(CACHE, `material_community_icons_${key}.ttf`);
  if (existsSync(file)) return file;
  mkdirSync(CACHE, { recursive: true });
  const partial = `${file}.${process.pid}.part`;
  writeFileSync(partial, await subsetIconFont(names));
  renameSync(partial, file);
  return file;
}

module.exports = { FONT_FILE, GLYPH_MAP, TOOLKIT_ICONS, iconNames, subsetIconFont, iconFontFile };
