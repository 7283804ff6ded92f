import { isInteger, parse, stringify } from 'lossless-json';

/**
 * A decoded JSON value. Integers and fractional numbers stay apart: every
 * JSON integer becomes a `bigint` (so 64-bit ids survive the round trip
 * exactly), every number written with a fraction or an exponent becomes a
 * `number`. That split is what lets 990 and 990.0 print differently.
 */
export type JsonValue = null | boolean | bigint | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export class JsonFormatError extends SyntaxError {
  override name = 'JsonFormatError';
}

function parseNumber(digits: string): bigint | number {
  return isInteger(digits) ? BigInt(digits) : Number.parseFloat(digits);
}

export function decodeJson(text: string): JsonValue {
  try {
    return parse(text, null, parseNumber) as JsonValue;
  } catch (error) {
    // The parser quotes the text around the fault; an answer may carry a
    // token, so only the position goes into the error.
    const at = /position (\d+)/.exec(String(error));
    throw new JsonFormatError(
      at === null ? 'Answer is not valid JSON' : `Answer is not valid JSON (at ${at[1]})`,
    );
  }
}

/** Compact, keys in insertion order; non-ASCII letters written as they are. */
export function encodeJson(value: JsonValue): string {
  const text = stringify(value as Parameters<typeof stringify>[0]);
  if (text === undefined) throw new TypeError('Value cannot be written as JSON');
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a JSON list, failing as the wire rules ask when the answer has another shape. */
export function expectList(value: JsonValue, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: expected a JSON list`);
  return value;
}

export function expectObject(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what}: expected a JSON object`);
  return value;
}

/** Own keys only, so a key such as "constructor" never reads the prototype. */
export function field(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}
