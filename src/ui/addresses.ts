import { field, type JsonObject, type JsonValue } from '../services/json_codec';
import { textForm } from '../services/text_forms';

/** "city, street, д. house", from the values' text forms, as the shop writes addresses. */
export function addressLine(address: JsonObject): string {
  return (
    `${textForm(field(address, 'city'))}, ${textForm(field(address, 'street'))}, ` +
    `д. ${textForm(field(address, 'house'))}`
  );
}

/** The saved addresses that can be shown: objects only, anything else is passed over. */
export function addressObjects(list: JsonValue[]): JsonObject[] {
  return list.filter(
    (item): item is JsonObject => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}
