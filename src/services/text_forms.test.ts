/*
 * Pins how numbers become text and how text becomes a number. JSON is decoded first and then
 * passed to textForm, while doubleText and parseDecimal are called directly.
 */
import { decodeJson } from './json_codec';
import { doubleText, parseDecimal, textForm } from './text_forms';

describe('number texts', () => {
  it.each([
    ['990', '990'],
    ['990.50', '990.5'],
    ['990.0', '990.0'],
    ['"990.00"', '990.00'],
    ['null', 'null'],
    ['4', '4'],
    ['1e5', '100000.0'],
    ['1e21', '1e+21'],
    ['0.0000001', '1e-7'],
    ['9007199254740993', '9007199254740993'],
    ['-12', '-12'],
    ['true', 'true'],
    ['"Корм"', 'Корм'],
  ])('the JSON %s reads as the text %s', (json, expected) => {
    // A bare 990 prints without a point, so it must decode to a bigint; 990.0 arrives as a double.
    // Quoted "990.00" stays a string and keeps both zeros.
    expect(textForm(decodeJson(json))).toBe(expected);
  });

  it('gives "null" for an absent value', () => {
    expect(textForm(undefined)).toBe('null');
  });

  it.each([
    [4, '4.0'],
    [0, '0.0'],
    [4.25, '4.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [350.5, '350.5'],
    [1e21, '1e+21'],
  ])('writes the double %p as %s', (value, expected) => {
    expect(doubleText(value)).toBe(expected);
  });

  // Text has to match the whole pattern, so a comma or Infinity gives null.
  it.each([
    ['4.8', 4.8],
    [' 4.8 ', 4.8],
    ['-2', -2],
    ['1e2', 100],
    ['149.00', 149],
    ['4,8', null],
    ['null', null],
    ['', null],
    ['abc', null],
    ['Infinity', null],
  ])('reads %p as %p', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });
});
