/*
 * Pins decodeJson and encodeJson to fixed cases: which literals become bigint or number, how
 * strings that begin with the reader's own marker survive, what is refused and with what message,
 * and the exact text written.
 */
import { decodeJson, encodeJson, JsonFormatError, type JsonValue } from './json_codec';

describe('number literals', () => {
  it.each([
    ['990', 990n],
    ['-12', -12n],
    ['-0', 0n],
    ['0', 0n],
    ['123456789012345', 123456789012345n],
    ['9007199254740993', 9007199254740993n],
    ['-123456789012345678901234567890', -123456789012345678901234567890n],
    ['990.0', 990],
    ['990.00', 990],
    ['-0.0', -0],
    ['990.50', 990.5],
    ['4.8', 4.8],
    ['1e5', 100000],
    ['1E+2', 100],
    ['25e-1', 2.5],
    ['1e400', Infinity],
    ['0.1e1', 1],
    // Fractions that reach an integral double only by rounding.
    ['0.99999999999999999', 1],
    ['999999999999999.99', 1e15],
    ['9007199254740993.5', 9007199254740994],
    ['123456789012345.5', 123456789012345.5],
  ])('%s reads as %p', (literal, value) => {
    // Alone, the literal fills the whole text; inside the object it follows a quoted key, so the
    // scan must resume after the closing quote.
    expect(decodeJson(literal)).toEqual(value);
    expect(decodeJson(`{"v": [ ${literal} ]}`)).toEqual({ v: [value] });
  });
});

describe('texts beginning with the character the reader uses to mark literals', () => {
  // Without the extra marker put in front, a string of U+E000 and 5 would come back as the number
  // 5n.
  it.each([
    ['a value written as it is', '["\ue0005"]', ['\ue0005']],
    ['a value escaped', '["\\ue0005", "\\uE000"]', ['\ue0005', '\ue000']],
    ['marks twice', '"\ue000\ue0001"', '\ue000\ue0001'],
    ['a key', '{"\ue0001": 2, "\\uE000x": 3.0}', { '\ue0001': 2n, '\ue000x': 3 }],
    ['keys in their order', '{"b": 1, "\ue000": 2, "a": 3.5}', { b: 1n, '\ue000': 2n, a: 3.5 }],
  ])('%s stays as written', (_name, text, value) => {
    const decoded = decodeJson(text);
    expect(decoded).toEqual(value);
    // toEqual ignores the order of keys, so it is compared separately.
    if (typeof value === 'object') expect(Object.keys(decoded!)).toEqual(Object.keys(value));
  });

  it('keeps "__proto__" an ordinary key beside a marked one', () => {
    // The marked key makes unmarkKeys rebuild the object, the step where a plain assignment would
    // lose __proto__.
    const decoded = decodeJson('{"__proto__": {"x": 1}, "\ue000": 1.0}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__', '\ue000']);
    expect(decoded['__proto__']).toEqual({ x: 1n });
  });
});

describe('texts that are not JSON', () => {
  // Keys such as 990.0 and the 17-digit one are marked and so pass JSON.parse as strings;
  // unmarkKeys refuses them afterwards. The short key in {1: 2} stays unmarked and JSON.parse
  // refuses it.
  it.each([
    '',
    '{1: 2}',
    '{"a": 1, 2: 3}',
    '{1e5: 2}',
    '{"a": 1, 12345678901234567: 3}',
    '{"a": 1, 990.0: 3}',
    '[01]',
    '[1.]',
    '[.5]',
    '[-]',
    '[+1]',
    '[1e]',
    '[1e5e5]',
    '[1.0.0]',
    '["a" 1e5]',
    '[1.0 "a"]',
    '["\\"]',
    '"open',
    '[1,]',
    '[1.0',
    '{"a": 1.0',
    'NaN',
    '[1.0] x',
  ])('%p is refused', (text) => {
    expect(() => decodeJson(text)).toThrow(JsonFormatError);
  });

  it('never quotes the answer in its message', () => {
    // The first text fails in JSON.parse, the second only in unmarkKeys, so both ways to the error
    // are covered.
    for (const text of ['{"token":"secret-xyz" "user"', '{"token":"secret-xyz", 1.0: 2}']) {
      expect(() => decodeJson(text)).toThrow(/^Answer is not valid JSON/);
      expect(() => decodeJson(text)).not.toThrow(/secret/);
    }
  });
});

describe('writing', () => {
  it.each<[JsonValue, string]>([
    [
      { a: 1n, b: 'Ёж "x"', c: null, d: [1.5, true, 9007199254740993n] },
      '{"a":1,"b":"Ёж \\"x\\"","c":null,"d":[1.5,true,9007199254740993]}',
    ],
    [[], '[]'],
    [{}, '{}'],
    ['лапа 🐾\n', '"лапа 🐾\\n"'],
    [-0.5, '-0.5'],
    [{ a: undefined as unknown as JsonValue, b: 1n }, '{"b":1}'],
  ])('%p is written as %s', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  // An undefined member is left out, but at the top level JSON.stringify returns undefined and
  // there is no text to give.
  it('refuses what JSON cannot hold', () => {
    expect(() => encodeJson(undefined as unknown as JsonValue)).toThrow(TypeError);
  });
});
