/*
 * Checks which icon names are gathered from source text, the small font built from those names,
 * and the asset plugin that swaps that font into a build. The whole family font is loaded once as
 * the reference, and both the subset and the plugin's output are compared with it glyph by glyph.
 * The first group works on a throwaway source tree; the later ones call iconNames without a folder
 * and so use its default.
 */
import { create, type Font } from 'fontkit';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { FONT_FILE, GLYPH_MAP, TOOLKIT_ICONS, iconNames, subsetIconFont } from './icon_font';
import iconFontPlugin from './icon_font_plugin';

const glyphs: Record<string, number> = GLYPH_MAP;
const fullFont = create(readFileSync(FONT_FILE)) as Font;

/** Whether `font` draws `name` as the whole font does: same code point, same shape. */
function drawsAsTheFamily(font: Font, name: string): boolean {
  const codePoint = glyphs[name]!;
  // Tested first, since fontkit answers an unmapped code point with the missing-glyph shape
  // instead of failing.
  if (!font.hasGlyphForCodePoint(codePoint)) return false;
  const glyph = font.glyphForCodePoint(codePoint);
  const original = fullFont.glyphForCodePoint(codePoint);
  // An empty outline is refused, because two blank glyphs would otherwise compare as equal.
  return (
    glyph.path.commands.length > 0 &&
    glyph.advanceWidth === original.advanceWidth &&
    glyph.path.toSVG() === original.path.toSVG()
  );
}

describe('the icons the app names', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'icon-names-'));
    // Six names must be found, across three quote styles and a nested folder. The words in
    // texts.ts must not be: plain objects inherit a property called constructor, so a lookup that
    // follows the prototype would take it for an icon. The names cake and door sit only in a test
    // file and a Markdown file, which don't count.
    const files: Record<string, string> = {
      'screen.tsx': `<Button icon="paw" /><Icon name={'star'} size={20} />`,
      'tabs.ts': `[{ focusedIcon: 'home', unfocusedIcon: "home-outline" }]`,
      'ui/card.tsx': "const PLUS = glyph(`plus`, 18);\nconst MINUS: IconName = 'minus';",
      'ui/texts.ts': `const title = 'Главная'; const route = 'Main'; const key = 'constructor';`,
      'screen.test.tsx': `<Button icon="cake" />`,
      'notes.md': `icon="door"`,
    };
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      writeFileSync(join(dir, file), text);
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are every quoted icon name in the source, however it is passed, and the toolkit own', () => {
    expect(iconNames(dir)).toEqual(
      [...TOOLKIT_ICONS, 'paw', 'star', 'home', 'home-outline', 'plus', 'minus'].sort(),
    );
  });
});

describe('the cut-down font', () => {
  const names = iconNames();
  let font: Font;
  let bytes: number;
  beforeAll(async () => {
    const subset = await subsetIconFont(names);
    bytes = subset.length;
    font = create(subset) as Font;
  });

  it('draws every icon the app uses, at its code point, as the whole font does', () => {
    expect(names.filter((name) => !drawsAsTheFamily(font, name))).toEqual([]);
    // Guards the check above, which an empty name list would pass.
    expect(names).toEqual(expect.arrayContaining(['paw', 'cart-outline', 'arrow-left']));
  });

  it('holds nothing else', () => {
    // The default sort compares numbers as text, which does no harm as both sides are ordered
    // alike.
    expect([...font.characterSet].sort()).toEqual(names.map((n) => glyphs[n]!).sort());
    expect(bytes).toBeLessThan(readFileSync(FONT_FILE).length / 50);
  });
});

describe('the bundler plugin', () => {
  const asset = (location: string, file: string) => ({
    __packager_asset: true,
    fileSystemLocation: dirname(file),
    httpServerLocation: location,
    scales: [1],
    files: [file],
    hash: 'metro-hash',
    name: 'MaterialCommunityIcons',
    type: 'ttf',
  });
  const EXPORT = '/assets?export_path=/assets/node_modules/@expo/vector-icons/build/vendor';
  // How the Android export's asset list names it.
  const BUNDLE = '/assets/node_modules/@expo/vector-icons/build/vendor';
  // The ?unstable_path= part is what the plugin looks for; the two addresses above lack it.
  const SERVER = '/assets/?unstable_path=./node_modules/@expo/vector-icons/build/vendor';
  const OTHER =
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

  it.each([EXPORT, BUNDLE])(
    'hands a build (%s) the cut-down font, hashed by its bytes',
    async (location) => {
      const out = await iconFontPlugin(asset(location, FONT_FILE));
      expect(out.files).toHaveLength(1);
      const body = readFileSync(out.files[0]!);
      expect(out.hash).toBe(createHash('md5').update(body).digest('hex'));
      expect(out.fileHashes).toBeUndefined();
      const font = create(body) as Font;
      expect(iconNames().filter((name) => !drawsAsTheFamily(font, name))).toEqual([]);
      expect(out).toMatchObject({ httpServerLocation: location, name: 'MaterialCommunityIcons' });
    },
  );

  it.each([
    ['the development server', SERVER, FONT_FILE],
    ['another font', EXPORT, OTHER],
  ])('leaves %s the file as it is', async (_what, location, file) => {
    const given = asset(location, file);
    // Compared with a newly built asset, not with given, so a plugin that changed its argument in
    // place would be caught.
    expect(await iconFontPlugin(given)).toEqual(asset(location, file));
  });
});
