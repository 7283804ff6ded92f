/*
 * Holds the UTF-8 decoders to a strict TextDecoder, with generated bytes and with fixed cases. The
 * decoder functions must agree with that reference, BOM included, and pass isDependable, which in
 * turn has to reject several deliberately flawed decoders. decodeBody is then held to the same
 * reference, less one leading BOM.
 */
import { fc, test } from '@fast-check/jest';

import {
  CharsetError,
  decodeBody,
  decodeUtf8Units,
  decodeUtf8Uri,
  isDependable,
  textDecoderUtf8,
} from './charset';
import { configureProperties, runs } from '../../test_support/properties';

configureProperties();

/**
 * With ignoreBOM true a leading BOM stays in the text as U+FEFF; fatal makes bad bytes throw
 * instead of turning into U+FFFD.
 */
const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const DECODERS = {
  'plain code': decodeUtf8Units,
  'the URI decoder': decodeUtf8Uri,
  TextDecoder: textDecoderUtf8(TextDecoder),
};

/** What the reference gives, or null where it refuses the bytes. */
function expected(bytes: Uint8Array): string | null {
  try {
    return reference.decode(bytes);
  } catch {
    return null;
  }
}

/** UTF-8 of any text, then as it may arrive broken: cut short, a byte changed, or none of it UTF-8. */
const answerBytes = fc.oneof(
  fc.string({ unit: 'binary' }).map((s) => new Uint8Array(Buffer.from(s, 'utf8'))),
  fc
    .tuple(fc.string({ unit: 'binary', minLength: 1 }), fc.nat(), fc.integer({ min: 0, max: 255 }))
    .map(([s, at, byte]) => {
      const bytes = new Uint8Array(Buffer.from(s, 'utf8'));
      // The remainder keeps the position inside the array, and minLength 1 keeps the divisor above
      // zero. The new byte may equal the old one, so some of these inputs stay valid.
      bytes[at % bytes.length] = byte;
      return bytes;
    }),
  fc.string({ unit: 'binary', minLength: 1 }).chain((s) => {
    const bytes = new Uint8Array(Buffer.from(s, 'utf8'));
    // Stopping at length - 1 drops at least the last byte: "ж" is two bytes, so one or none
    // remain.
    return fc.nat({ max: bytes.length - 1 }).map((n) => bytes.subarray(0, n));
  }),
  fc.uint8Array({ maxLength: 24 }),
);

describe.each(Object.entries(DECODERS))('UTF-8 by %s', (_name, decode) => {
  test.prop([answerBytes], { numRuns: runs(1500) })(
    'gives exactly what a strict decoder gives, or refuses with a CharsetError',
    (bytes) => {
      const text = expected(bytes);
      if (text === null) expect(() => decode(bytes)).toThrow(CharsetError);
      else expect(decode(bytes)).toBe(text);
    },
  );

  it('keeps a long text whole across its slices, pairs split at a slice edge included', () => {
    // ж is one UTF-16 unit and 🐾 two. After 8191 of them the pair fills units 8191 and 8192,
    // astride a cut at 8192; 16383 does the same at 16384, while 8192 starts the pair right on the
    // edge.
    for (const head of [8191, 8192, 16383]) {
      const text = `${'ж'.repeat(head)}🐾${'лапа 🐾 '.repeat(3000)}`;
      expect(decode(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
    }
  });

  it('passes the check every decoder must pass before it is used', () => {
    expect(isDependable(decode)).toBe(true);
  });
});

describe('choosing a decoder', () => {
  it.each([
    ['replaces bad bytes', (bytes: Uint8Array) => new TextDecoder().decode(bytes)],
    [
      'drops the BOM',
      (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: true }).decode(bytes),
    ],
    ['gives no string', (bytes: Uint8Array) => new String(reference.decode(bytes)) as string],
    [
      'accepts an encoded surrogate',
      (bytes: Uint8Array) => (bytes[0] === 0xed ? '\ud800' : reference.decode(bytes)),
    ],
  ])('a decoder that %s is not trusted', (_name, decode) => {
    expect(isDependable(decode)).toBe(false);
  });

  it.each([
    [[0xef, 0xbb, 0xbf, 0x41], 'A'],
    [[0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
    [[0x41, 0xef, 0xbb, 0xbf], 'A\ufeff'],
    [[0xef, 0xbb], null],
  ])('an answer %p reads as %p: a leading BOM is no part of the text', (bytes, text) => {
    const body = Uint8Array.from(bytes);
    if (text === null) expect(() => decodeBody(body, 'application/json')).toThrow(CharsetError);
    else expect(decodeBody(body, 'application/json')).toBe(text);
  });

  test.prop([answerBytes], { numRuns: runs(300) })(
    'an answer reads the same whichever decoder this platform was given, one BOM dropped',
    (bytes) => {
      const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
      // The reference keeps BOMs, so the one decodeBody drops is cut off by hand; a second one
      // stays in the expected text.
      const text = expected(bom ? bytes.subarray(3) : bytes);
      if (text === null) expect(() => decodeBody(bytes, 'application/json')).toThrow(CharsetError);
      else expect(decodeBody(bytes, 'application/json')).toBe(text);
    },
  );
});
