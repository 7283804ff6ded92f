import { field, type JsonObject } from '../services/json_codec';
import { doubleText, parseDecimal, textForm } from '../services/text_forms';

/**
 * The sum of the lines' "total" values as the server gives them, or null
 * when one cannot be read as a number, so a wrong sum is never shown.
 */
export function grandTotal(lines: readonly JsonObject[]): string | null {
  let sum = 0;
  for (const line of lines) {
    const value = parseDecimal(textForm(field(line, 'total')));
    if (value === null) return null;
    sum += value;
  }
  return doubleText(sum);
}
