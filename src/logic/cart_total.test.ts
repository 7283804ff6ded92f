/*
 * Checks the text of the cart's total, and that one unreadable line gives null instead of a
 * partial sum.
 */
import { grandTotal } from './cart_total';
import { decodeJson, type JsonObject } from '../services/json_codec';

const lines = (json: string) => decodeJson(json) as JsonObject[];

describe('the cart grand total', () => {
  // The expected texts keep the double's own form: 150 reads "150.0", and 0.1 + 0.2 is not
  // rounded.
  it.each([
    ['a number and a numeric text', '[{"total":100},{"total":"250.5"}]', '350.5'],
    ['a whole sum', '[{"total":100},{"total":50}]', '150.0'],
    ['doubles as they add up', '[{"total":0.1},{"total":0.2}]', '0.30000000000000004'],
    ['a text with trailing zeros', '[{"total":"149.00"}]', '149.0'],
    ['an empty cart', '[]', '0.0'],
    ['an absent total', '[{"total":100},{"qty":1}]', null],
    ['an unreadable total', '[{"total":"сто"}]', null],
    ['a decimal comma', '[{"total":"1,5"}]', null],
  ])('%s', (_n, json, expected) => {
    expect(grandTotal(lines(json))).toBe(expected);
  });
});
