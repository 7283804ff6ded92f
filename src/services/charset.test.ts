/*
 * Tests how a charset is picked from the Content-Type and how bytes are decoded with it, then
 * repeats the UTF-8 cases under several global TextDecoders. For each of those engines the global
 * is swapped first, a separate copy of the charset module is loaded, and Node's decoder is put
 * back afterwards. Spies on the Node and Expo decoders show which of them did the work.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import ts from 'typescript';

import { charsetOf, decodeBody } from './charset';

type Charset = typeof import('./charset');
type InstallGlobal = (name: string, getValue: () => object) => void;

/** One of Expo's runtime modules from its TypeScript source, as a release build runs it. */
function expoRuntime<T>(file: string): T {
  const path = join(dirname(require.resolve('expo/package.json')), 'src', 'winter', `${file}.ts`);
  const { outputText } = ts.transpileModule(readFileSync(path, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  const module = { exports: {} };
  // The code sees only globals and these three parameters. There is no require among them, so a
  // module that imports something at run time would fail here.
  new Function('module', 'exports', '__DEV__', outputText)(module, module.exports, false);
  return module.exports as T;
}

describe('answer charsets', () => {
  // A charset parameter wins over the type's default, and its label comes back unquoted and in
  // lower case. Without one, JSON types, "+json" included, read as utf-8 and the other rows as
  // iso-8859-1.
  it.each([
    [null, 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['application/json; charset=windows-1251', 'windows-1251'],
    ['application/json;charset="UTF-8"', 'utf-8'],
    ['application/problem+json', 'utf-8'],
    ['text/plain', 'iso-8859-1'],
    ['text/html; charset=KOI8-R', 'koi8-r'],
  ])('Content-Type %p is read as %s', (contentType, label) => {
    expect(charsetOf(contentType)).toBe(label);
  });

  const word = 'Корм «Ёжик» №1';
  it.each(['windows-1251', 'koi8-r', 'utf-16le'])('decodes %s like a full TextDecoder', (label) => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i).filter(
      (b) => !(label === 'utf-16le'),
    );
    // The two single-byte charsets are compared over all 256 byte values; utf-16le needs two-byte
    // units, so it gets an encoded word instead.
    const bytes = label === 'utf-16le' ? new Uint8Array(Buffer.from(word, 'utf16le')) : all;
    expect(decodeBody(bytes, `text/plain; charset=${label}`)).toBe(
      new TextDecoder(label).decode(bytes),
    );
  });

  it('reads UTF-8 by default for JSON and Latin-1 without any content type', () => {
    const bytes = new Uint8Array(Buffer.from(word, 'utf8'));
    expect(decodeBody(bytes, 'application/json')).toBe(word);
    // Buffer's latin1 maps each byte to the code point of the same number. "К" is D0 9A in UTF-8,
    // so 9A must come out as U+009A, not as the "š" that windows-1252 has there.
    expect(decodeBody(bytes, null)).toBe(Buffer.from(word, 'utf8').toString('latin1'));
  });

  it('refuses a charset it cannot decode', () => {
    // 0x41 is plain ASCII, so only the label can cause the refusal.
    expect(() => decodeBody(new Uint8Array([0x41]), 'text/plain; charset=x-nonsense')).toThrow(
      /Unsupported charset/,
    );
  });
});

/**
 * Saved before any engine below replaces the global, as afterAll restores from it. The whole
 * descriptor is kept so that the property's flags come back along with its value.
 */
const nodeDecoder = Object.getOwnPropertyDescriptor(globalThis, 'TextDecoder')!;
const NodeTextDecoder = TextDecoder;
const { installGlobal } = expoRuntime<{ installGlobal: InstallGlobal }>('installGlobal');
const { TextDecoder: ExpoTextDecoder } = expoRuntime<{ TextDecoder: typeof TextDecoder }>(
  'TextDecoder',
);

// Each puts a TextDecoder on the global (or none), and says whether UTF-8 must then go through it.
const ENGINES: [string, () => void, boolean][] = [
  ["Node's TextDecoder", () => {}, true],
  [
    "Expo's runtime, its TextDecoder installed as on the phone",
    () => installGlobal('TextDecoder', () => ExpoTextDecoder),
    false,
  ],
  [
    'an engine-backed TextDecoder installed by Expo',
    () => installGlobal('TextDecoder', () => NodeTextDecoder.bind(null)),
    true,
  ],
  ['no TextDecoder', () => delete (globalThis as { TextDecoder?: unknown }).TextDecoder, false],
];

const bytesOf = (text: string) => [...Buffer.from(text, 'utf8')];
// What every UTF-8 answer must read as (null: refused), whichever decoder the engine gives.
const UTF8: [string, number[], string | null][] = [
  ['a leading BOM dropped', [0xef, 0xbb, 0xbf, 0x41], 'A'],
  ['only the first of two BOMs dropped', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
  ['a BOM later in the text kept', [0x41, 0xef, 0xbb, 0xbf], 'A\ufeff'],
  ['Cyrillic and a character outside the basic plane', bytesOf('Ёжик 🐾'), 'Ёжик 🐾'],
  ['a text longer than a slice', bytesOf(`${'ж'.repeat(9000)}🐾`), `${'ж'.repeat(9000)}🐾`],
  ['a BOM cut short', [0xef, 0xbb], null],
  ['a truncated sequence', [0xc3], null],
  ['a truncated sequence after a run of ASCII', [...bytesOf('A'.repeat(40)), 0xe2, 0x84], null],
  ['a lone continuation byte', [0x80], null],
  ['an invalid lead byte', [0xff, 0x41], null],
  ['an overlong form', [0xc0, 0xaf], null],
  ['an overlong three-byte form', [0xe0, 0x80, 0xaf], null],
  ['an encoded surrogate', [0xed, 0xa0, 0x80], null],
  ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], null],
  ['a four-byte sequence cut short', [0xf0, 0x9f, 0x90], null],
];

/**
 * Spying on the prototypes counts calls from any instance while the real decode still runs. That
 * includes instances made through the bound constructor above, since new on a bound function
 * builds the original class.
 */
const nodeDecodes = jest.spyOn(NodeTextDecoder.prototype, 'decode');
const expoDecodes = jest.spyOn(ExpoTextDecoder.prototype, 'decode');

describe.each(ENGINES)('UTF-8 answers with %s', (_name, install, viaGlobal) => {
  let charset: Charset;
  // The global has to stay swapped until this block's tests are done, because the choice waits for
  // the first decode, not for the load.
  beforeAll(() => {
    install();
    // The decoder is chosen once per module, by the global it finds at first use.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- isolateModules takes a synchronous load
      charset = require('./charset') as Charset;
    });
  });
  afterAll(() => {
    Object.defineProperty(globalThis, 'TextDecoder', nodeDecoder);
  });

  it.each(UTF8)('%s', (_case, bytes, text) => {
    const read = () => charset.decodeBody(Uint8Array.from(bytes), 'application/json');
    // The error class must come from the same isolated copy: another load of the module defines
    // its own CharsetError, and toThrow would not match it.
    if (text === null) expect(read).toThrow(charset.CharsetError);
    else expect(read()).toBe(text);
  });

  it(
    viaGlobal ? "reads through the engine's decoder" : "never calls Expo's plain-code decoder",
    () => {
      // The cases above have already used the decoders, so the counts restart here and cover this
      // one word; mockClear leaves the spies in place.
      nodeDecodes.mockClear();
      expoDecodes.mockClear();
      expect(charset.decodeBody(Uint8Array.from(bytesOf('лапа')), 'application/json')).toBe('лапа');
      expect(expoDecodes).not.toHaveBeenCalled();
      if (viaGlobal) expect(nodeDecodes).toHaveBeenCalled();
      else expect(nodeDecodes).not.toHaveBeenCalled();
    },
  );
});
