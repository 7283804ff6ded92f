// Writes test_support/roboto_metrics.ts: Roboto's advance widths for the
// characters the shop's texts use, so screen tests can measure text the way
// Android lays it out without shipping the font. Needs Roboto 2.138 (2017), as Debian's
// fonts-roboto-unhinted installs it: `node scripts/roboto_metrics.mjs [font dir]`.
import { create } from 'fontkit';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2] ?? '/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF';
const WEIGHTS = { regular: 'Regular', medium: 'Medium', bold: 'Bold' };

const range = (from, to) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i));
// Printable ASCII, Russian letters and the punctuation Russian texts use.
const CHARS = [
  ...range(0x20, 0x7e),
  '\u00a0',
  '«',
  '»',
  '×',
  'Ё',
  ...range(0x410, 0x44f),
  'ё',
  '–',
  '—',
  '…',
  '№',
  '₽',
].join('');

const fonts = Object.fromEntries(
  Object.entries(WEIGHTS).map(([key, name]) => [
    key,
    create(readFileSync(join(dir, `Roboto-${name}.ttf`))),
  ]),
);
const regular = fonts.regular;
for (const ch of CHARS)
  if (!regular.hasGlyphForCodePoint(ch.codePointAt(0)))
    throw new Error(`Roboto has no glyph for ${JSON.stringify(ch)}`);

const advances = Object.fromEntries(
  Object.entries(fonts).map(([key, font]) => [
    key,
    [...CHARS].map((ch) => font.glyphForCodePoint(ch.codePointAt(0)).advanceWidth),
  ]),
);
const table = {
  version: regular.version,
  unitsPerEm: regular.unitsPerEm,
  ascent: regular.ascent,
  descent: regular.descent,
  top: regular.bbox.maxY,
  bottom: regular.bbox.minY,
  chars: CHARS,
  advances,
};

const out = new URL('../test_support/roboto_metrics.ts', import.meta.url);
writeFileSync(
  out,
  `// Written by scripts/roboto_metrics.mjs from Roboto (${table.version}); run it again, do not edit.\n` +
    `// Advances in font units, one per character of \`chars\`, in the order given.\n` +
    `export const ROBOTO = ${JSON.stringify(table)} as const;\n`,
);
console.log(`wrote ${out.pathname}: ${CHARS.length} characters, 3 weights`);
