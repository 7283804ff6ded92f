/*
 * Checks decodeJson and encodeJson against generated input. One set of generators builds a value
 * together with a spelling of it, so the expected result needs no second parser. Damaged copies of
 * those spellings are judged by JSON.parse, after both results are brought to plain doubles. The
 * spellings lean towards what makes the reader rewrite its text: long digit runs, zero fractions,
 * exponents and strings that begin with U+E000.
 */
import { fc, test } from '@fast-check/jest';

import { decodeJson, encodeJson, type JsonValue } from './json_codec';
import { configureProperties, runs } from '../../test_support/properties';

configureProperties();

/** A value and one way of writing it: integers and fractions each in their several spellings. */
type Written = { value: JsonValue; text: string };

const blank = fc.constantFrom('', '', ' ', '\n', '\t', '\r\n  ');

/**
 * The wide range passes 2^53, beyond which a double cannot hold every integer, so it yields
 * literals of 16 digits and more that must be marked; the narrow one keeps short, unmarked
 * literals frequent.
 */
const integer: fc.Arbitrary<Written> = fc
  .oneof(fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }), fc.bigInt({ min: -99n, max: 99n }))
  .map((n) => ({ value: n, text: n.toString() }));

/**
 * Lengths 14 to 17 get a range of their own because needsMark changes its answer between 15 and 16
 * digits, counting those before and after the point together.
 */
const digitRun = (digit: fc.Arbitrary<number>) =>
  fc
    .oneof(fc.integer({ min: 1, max: 20 }), fc.integer({ min: 14, max: 17 }))
    .chain((length) => fc.array(digit, { minLength: length, maxLength: length }))
    .map((digits) => digits.join(''));

/** A number written with a fraction or an exponent; its value is what that spelling reads as. */
const fraction: fc.Arbitrary<Written> = fc
  .tuple(
    fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.integer({ min: -100_000, max: 100_000 }).map((n) => n / 100),
    ),
    fc.integer({ min: 1, max: 20 }),
    fc.constantFrom('fixed', 'exponent', 'shortest', 'zeros', 'digits'),
    digitRun(fc.integer({ min: 0, max: 9 })),
    fc.oneof(
      digitRun(fc.integer({ min: 0, max: 9 })),
      // Just short of the next integer, or just past the last one.
      fc.integer({ min: 1, max: 20 }).map((n) => '9'.repeat(n)),
      fc.integer({ min: 1, max: 20 }).map((n) => `${'0'.repeat(n - 1)}1`),
    ),
  )
  .map(([x, digits, style, whole, fractional]) => {
    // BigInt strips leading zeros, which JSON forbids: whole 007 with fractional 50 gives 7.50.
    // From 1e21 on toFixed itself switches to an exponent, so the fixed and zeros styles leave
    // such values to the last branch.
    let text: string;
    // Digits as a person might write them, some long enough to round to an integral double.
    if (style === 'digits') text = `${BigInt(whole)}.${fractional}`;
    else if (style === 'exponent') text = x.toExponential(Math.min(digits, 16));
    else if (style === 'fixed' && Math.abs(x) < 1e21) text = x.toFixed(digits);
    else if (style === 'zeros' && Number.isInteger(x) && Math.abs(x) < 1e21) {
      text = `${x.toFixed(0)}.${'0'.repeat(digits)}`;
    } else {
      text = String(x);
      // String(5) is 5, which would read as a bigint, so it becomes 5.0; 1e+21 already has its
      // exponent.
      if (!/[.e]/.test(text)) text += '.0';
    }
    // The value comes from the text, not from x, since a style may round: 0.12 with one fixed
    // digit is 0.1.
    return { value: Number(text), text };
  });

/** Texts, the marker character among them, written as they are or with every non-ASCII unit escaped. */
const textValue = fc
  .tuple(
    fc.oneof(
      fc.string({ unit: 'binary', maxLength: 8 }),
      fc.string({ maxLength: 4 }).map((s) => `\ue000${s}`),
      fc.constantFrom('\ue000', '\ue000\ue000', '__proto__', '5', '1.0', ''),
    ),
    fc.constantFrom('plain', 'escaped', 'EsCaPeD'),
  )
  .map(([s, style]) => {
    let text = JSON.stringify(s);
    if (style !== 'plain') {
      // Without the u flag the pattern takes one UTF-16 unit at a time, so an emoji becomes two
      // escapes. Only the hex digits change case, which gives both spellings of the escaped marker
      // that markLiterals searches for.
      text = text.replace(/[^\x20-\x7e]/g, (c) => {
        const hex = c.charCodeAt(0).toString(16).padStart(4, '0');
        return `\\u${style === 'escaped' ? hex : hex.toUpperCase()}`;
      });
    }
    return { value: s, text };
  });

const written: fc.Arbitrary<Written> = fc.letrec<{ node: Written }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    integer,
    fraction,
    textValue,
    fc.constantFrom<Written>(
      { value: true, text: 'true' },
      { value: false, text: 'false' },
      { value: null, text: 'null' },
    ),
    fc.array(fc.tuple(blank, tie('node'), blank), { maxLength: 5 }).map((items) => ({
      value: items.map(([, item]) => item.value),
      text: `[${items.map(([a, item, b]) => a + item.text + b).join(',')}]`,
    })),
    fc
      .uniqueArray(fc.tuple(textValue, blank, tie('node')), {
        maxLength: 5,
        // Uniqueness goes by the decoded key, as one key may be spelled plain or escaped and a
        // repeated one would leave a single member.
        selector: ([key]) => key.value,
      })
      .map((members) => {
        const value: Record<string, JsonValue> = {};
        for (const [key, , item] of members) {
          // Plain assignment of __proto__, one of the generated keys, would set the prototype
          // instead of adding a member.
          Object.defineProperty(value, key.value as string, {
            value: item.value,
            writable: true,
            enumerable: true,
            configurable: true,
          });
        }
        return {
          value,
          text: `{${members.map(([key, b, item]) => `${b}${key.text}${b}:${b}${item.text}`).join(',')}}`,
        };
      }),
  ),
})).node;

/** What JSON.parse reads from a decoded value: integers as doubles, and no negative zero. */
function asDoubles(value: JsonValue): unknown {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number') return value === 0 ? 0 : value;
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(asDoubles);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    Object.defineProperty(out, key, { value: asDoubles(value[key]!), enumerable: true });
  }
  return out;
}
/**
 * JSON.parse reads -0 as negative zero where decodeJson gives 0n, and toEqual tells the zeros
 * apart, so both sides lose the sign here. An infinity, as from 1e400, turns into null on both.
 */
const withoutNegativeZero = (value: unknown): unknown =>
  JSON.parse(JSON.stringify(value, (_k, v: unknown) => (v === 0 ? 0 : v)));

/** Values the writer keeps apart: its doubles never integral, as it writes those like integers. */
const writable: fc.Arbitrary<JsonValue> = fc.letrec<{ node: JsonValue }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small' },
    fc.bigInt(),
    fc.double({ noDefaultInfinity: true, noNaN: true }).filter((x) => !Number.isInteger(x)),
    fc.string({ unit: 'binary' }),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('node'), { maxLength: 4 }),
    fc.dictionary(fc.string({ unit: 'binary' }), tie('node'), { maxKeys: 4 }),
  ),
})).node;

/** Texts near JSON: written values cut short or with a character added, removed or changed. */
const nearJson = fc
  .tuple(
    written,
    fc.nat(),
    fc.constantFrom('cut', 'insert', 'delete', 'replace'),
    fc.constantFrom(...'{}[],:"\\-+.eE0123456789 \ue000nul'.split('')),
  )
  .map(([{ text }, at, edit, c]) => {
    const i = text.length === 0 ? 0 : at % text.length;
    if (edit === 'cut') return text.slice(0, i);
    if (edit === 'insert') return text.slice(0, i) + c + text.slice(i);
    if (edit === 'delete') return text.slice(0, i) + text.slice(i + 1);
    return text.slice(0, i) + c + text.slice(i + 1);
  });

describe('the JSON reader', () => {
  test.prop([written], { numRuns: runs(1500) })(
    'gives back every value as written: integers as bigint, fractions as doubles, texts and keys unchanged',
    ({ value, text }) => {
      // toEqual does not equate 5n with 5, so a number of the wrong kind fails here too.
      expect(decodeJson(text)).toEqual(value);
    },
  );

  test.prop([nearJson], { numRuns: runs(3000) })(
    'accepts exactly what JSON.parse accepts, and reads the same structure',
    (text) => {
      let expected: unknown;
      try {
        expected = JSON.parse(text);
      } catch {
        expect(() => decodeJson(text)).toThrow(SyntaxError);
        return;
      }
      expect(withoutNegativeZero(asDoubles(decodeJson(text)))).toEqual(
        withoutNegativeZero(expected),
      );
    },
  );

  // Doubles such as 1e-7 are written with an exponent, so this also takes the reader through its
  // marked literals.
  test.prop([writable], { numRuns: runs(500) })('reads back what the writer wrote', (value) => {
    expect(decodeJson(encodeJson(value))).toEqual(value);
  });
});
