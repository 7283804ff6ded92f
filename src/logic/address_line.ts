import { field, type JsonObject } from '../services/json_codec';
import { textForm } from '../services/text_forms';

/** "city, street, д. house", from the values' text forms, as the shop writes addresses. */
export function addressLine(address: JsonObject): string {
  return (
    `${textForm(field(address, 'city'))}, ${textForm(field(address, 'street'))}, ` +
    `д. ${textForm(field(address, 'house'))}`
  );
}
