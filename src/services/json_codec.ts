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

// The platform's JSON.parse does the parsing: on Hermes a parser written in
// JavaScript is many times slower. It only loses what a double cannot hold,
// so a pass over the text first turns the few literals whose double would
// not tell their kind and value into marked strings.
const MARK = 0xe000;
const MARK_TEXT = '\ue000';
const LITERAL = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?$/;
const BACKSLASH = 0x5c;

/**
 * Whether a number literal must be marked. Any other one reads back from its
 * double alone: an integer of at most 15 digits is held exactly, and so the
 * double is integral exactly when the literal was an integer; a fraction of
 * at most 15 digits with a nonzero fractional digit never rounds to an
 * integral double. Marked are longer literals, exponents, and fractions
 * such as 990.0 whose fractional digits are all zeros.
 */
function needsMark(digits: number, fraction: boolean, nonzero: boolean, exponent: boolean) {
  return digits > 15 || exponent || (fraction && !nonzero);
}

/** The first code unit after the string opened at `open` is the marker, written as it is or escaped. */
function opensWithMark(text: string, open: number): boolean {
  const first = text.charCodeAt(open + 1);
  if (first === MARK) return true;
  return (
    first === BACKSLASH &&
    text.charCodeAt(open + 2) === 0x75 &&
    text.slice(open + 3, open + 7).toLowerCase() === 'e000'
  );
}

/**
 * Rewrites the text for JSON.parse: each number literal that needs it
 * becomes a string of the marker and the literal, and each string (key or
 * value) that itself begins with the marker gets one more in front. Only
 * what lies between strings is read character by character; a literal is
 * rewritten only when it is a whole valid one, so the rewritten text is valid
 * JSON exactly when the answer is, but for a number where a key belongs
 * (which comes back as a key with one marker, and `restore` refuses).
 */
function markLiterals(text: string): string | null {
  const escapes = text.indexOf('\\') >= 0;
  const marked =
    text.indexOf(MARK_TEXT) >= 0 ||
    (escapes && (text.indexOf('\\ue000') >= 0 || text.indexOf('\\uE000') >= 0));
  let parts: string[] | null = null;
  let copied = 0;
  let gapStart = 0;
  // Where the next ".", "e" and "E" are (past the end when there is none,
  // as -1 >>> 0 is): a gap without one of them, and too short for a run of
  // 16 digits, needs no look at its characters.
  let dot = -1;
  let e = -1;
  let upperE = -1;
  for (;;) {
    const open = text.indexOf('"', gapStart);
    const gapEnd = open < 0 ? text.length : open;
    const gap = gapEnd - gapStart;
    // A literal that needs a mark is three characters at least (1.0, 1e5).
    if (gap >= 3 && gap < 16) {
      if (dot < gapStart) dot = text.indexOf('.', gapStart) >>> 0;
      if (e < gapStart) e = text.indexOf('e', gapStart) >>> 0;
      if (upperE < gapStart) upperE = text.indexOf('E', gapStart) >>> 0;
    }
    if (gap >= 16 || (gap >= 3 && (dot < gapEnd || e < gapEnd || upperE < gapEnd))) {
      let i = gapStart;
      while (i < gapEnd) {
        const c = text.charCodeAt(i);
        if (c > 0x39 || (c < 0x30 && c !== 0x2d)) {
          i++;
          continue;
        }
        const start = i;
        let digits = 0;
        let fraction = false;
        let nonzero = false;
        let exponent = false;
        for (; i < gapEnd; i++) {
          const d = text.charCodeAt(i);
          if (d >= 0x30 && d <= 0x39) {
            digits++;
            if (d !== 0x30 && fraction && !exponent) nonzero = true;
          } else if (d === 0x2e) fraction = true;
          else if (d === 0x65 || d === 0x45) exponent = true;
          else if (d !== 0x2d && d !== 0x2b) break;
        }
        if (!needsMark(digits, fraction, nonzero, exponent)) continue;
        const literal = text.slice(start, i);
        if (!LITERAL.test(literal)) continue;
        parts ??= [];
        parts.push(text.slice(copied, start), '"', MARK_TEXT, literal, '"');
        copied = i;
      }
    }
    if (open < 0) break;
    if (marked && opensWithMark(text, open)) {
      parts ??= [];
      parts.push(text.slice(copied, open + 1), MARK_TEXT);
      copied = open + 1;
    }
    let close = text.indexOf('"', open + 1);
    while (escapes && close > 0 && text.charCodeAt(close - 1) === BACKSLASH) {
      let slashes = 1;
      while (text.charCodeAt(close - 1 - slashes) === BACKSLASH) slashes++;
      if (slashes % 2 === 0) break;
      close = text.indexOf('"', close + 1);
    }
    // An unterminated string: JSON.parse refuses the text as it is.
    if (close < 0) break;
    gapStart = close + 1;
  }
  if (parts === null) return null;
  parts.push(text.slice(copied));
  return parts.join('');
}

/**
 * The engine's message may quote the text around the fault, and an answer may
 * carry a token, so only the position goes into the error, where the engine
 * names one; it is taken from the answer as written, not the rewritten text.
 */
function notJson(error?: unknown, text?: string): JsonFormatError {
  if (error === undefined && text !== undefined) {
    try {
      JSON.parse(text);
    } catch (original) {
      error = original;
    }
  }
  const at = /position (\d+)/.exec(String(error));
  return new JsonFormatError(
    at === null ? 'Answer is not valid JSON' : `Answer is not valid JSON (at ${at[1]})`,
  );
}

function unmark(text: string): JsonValue {
  const rest = text.slice(1);
  if (text.charCodeAt(1) === MARK) return rest;
  return /[.eE]/.test(rest) ? Number(rest) : BigInt(rest);
}

/** Keys as the answer wrote them, in their order; a marked number as a key is no JSON. */
function unmarkKeys(object: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const key of Object.keys(object)) {
    if (key.charCodeAt(0) === MARK && key.charCodeAt(1) !== MARK) throw notJson();
    const name = key.charCodeAt(0) === MARK ? key.slice(1) : key;
    // Defined rather than assigned, so that "__proto__" stays an ordinary key.
    Object.defineProperty(out, name, {
      value: object[key],
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return out;
}

/** Puts back what JSON.parse cannot give: integers as bigint, marked literals and strings as written. */
function restore(value: unknown, marked: boolean): JsonValue {
  switch (typeof value) {
    case 'number':
      return Number.isInteger(value) ? BigInt(value) : value;
    case 'string':
      return marked && value.charCodeAt(0) === MARK ? unmark(value) : value;
    case 'object': {
      if (value === null) return null;
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) value[i] = restore(value[i], marked);
        return value as JsonValue[];
      }
      const object = value as JsonObject;
      let markedKey = false;
      for (const key of Object.keys(object)) {
        const item = object[key];
        // Most members are short texts and numbers, seen to here without a call.
        if (typeof item === 'number') {
          if (Number.isInteger(item)) object[key] = BigInt(item);
        } else if (typeof item === 'object' ? item !== null : marked && typeof item === 'string') {
          object[key] = restore(item, marked);
        }
        if (marked && key.charCodeAt(0) === MARK) markedKey = true;
      }
      return markedKey ? unmarkKeys(object) : object;
    }
    default:
      return value as JsonValue;
  }
}

export function decodeJson(text: string): JsonValue {
  const rewritten = markLiterals(text);
  let parsed: unknown;
  try {
    parsed = JSON.parse(rewritten ?? text);
  } catch (error) {
    throw notJson(rewritten === null ? error : undefined, text);
  }
  return restore(parsed, rewritten !== null);
}

/** Compact, keys in insertion order; non-ASCII letters written as they are. */
export function encodeJson(value: JsonValue): string {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value !== 'object' || value === null) {
    const text = JSON.stringify(value) as string | undefined;
    if (text === undefined) throw new TypeError('Value cannot be written as JSON');
    return text;
  }
  if (Array.isArray(value)) {
    return `[${value.map((item) => (item === undefined ? 'null' : encodeJson(item))).join(',')}]`;
  }
  const members: string[] = [];
  for (const key of Object.keys(value)) {
    const item = value[key];
    if (item !== undefined) members.push(`${JSON.stringify(key)}:${encodeJson(item)}`);
  }
  return `{${members.join(',')}}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An answer of the wrong shape. Still a TypeError, as the wire rules ask and
 * as it reads on screen; its own class lets the caller tell an answer that
 * made no sense from no answer at all.
 */
export class JsonShapeError extends TypeError {}

/** Reads a JSON list, failing as the wire rules ask when the answer has another shape. */
export function expectList(value: JsonValue, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new JsonShapeError(`${what}: expected a JSON list`);
  return value;
}

export function expectObject(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonShapeError(`${what}: expected a JSON object`);
  return value;
}

/** Own keys only, so a key such as "constructor" never reads the prototype. */
export function field(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}
