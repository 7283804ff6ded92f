/**
 * Turns an answer's bytes into text by the charset its Content-Type declares.
 * UTF-8 goes to the fastest decoder here that proves dependable, and the
 * single-byte charsets a Russian shop may meet are decoded in plain code,
 * because Hermes has no TextDecoder on most versions, and where it has one it
 * is not dependable for every charset; other labels go to TextDecoder where
 * the platform has one. A declared charset that cannot be decoded, or bytes
 * that are not valid in it, fail the request rather than showing garbage.
 */

export class CharsetError extends Error {
  override name = 'CharsetError';
}

/** The charset label an answer declares, or a default by the media type. */
export function charsetOf(contentType: string | null): string {
  if (contentType === null) return 'iso-8859-1';
  const [mediaType = '', ...params] = contentType.split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const label = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (label !== '') return label;
  }
  const media = mediaType.trim().toLowerCase();
  if (media === 'application/json' || media.endsWith('+json')) return 'utf-8';
  return 'iso-8859-1';
}

const invalidUtf8 = () => new CharsetError('Answer is not valid UTF-8');

// fromCharCode takes its code units as arguments, so long texts go in slices
// that stay well inside every engine's argument limit.
const SLICE = 8192;

function unitsToText(units: Uint8Array | Uint16Array): string {
  let out = '';
  for (let start = 0; start < units.length; start += SLICE) {
    out += String.fromCharCode.apply(
      null,
      units.subarray(start, start + SLICE) as unknown as number[],
    );
  }
  return out;
}

/** UTF-8 in plain code: code units into a typed array, the text built from it in slices. */
export function decodeUtf8Units(bytes: Uint8Array): string {
  const n = bytes.length;
  // Never more code units than bytes: four bytes make at most two.
  const units = new Uint16Array(n);
  let length = 0;
  let i = 0;
  while (i < n) {
    const b = bytes[i]!;
    if (b < 0x80) {
      units[length++] = b;
      i++;
      continue;
    }
    let cp = b;
    let size = 4;
    if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      size = 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      size = 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
    } else {
      throw invalidUtf8();
    }
    for (let k = 1; k < size; k++) {
      // Past the end reads undefined, which is no continuation byte either.
      const c = bytes[i + k]!;
      if ((c & 0xc0) !== 0x80) throw invalidUtf8();
      cp = (cp << 6) | (c & 0x3f);
    }
    // Overlong forms, encoded surrogates and code points past U+10FFFF.
    if (size === 3 && (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff))) throw invalidUtf8();
    if (size === 4 && (cp < 0x10000 || cp > 0x10ffff)) throw invalidUtf8();
    if (cp > 0xffff) {
      cp -= 0x10000;
      units[length++] = 0xd800 + (cp >> 10);
      units[length++] = 0xdc00 + (cp & 0x3ff);
    } else {
      units[length++] = cp;
    }
    i += size;
  }
  return unitsToText(units.subarray(0, length));
}

/**
 * UTF-8 by the engine's own URI decoder: each byte as a Latin-1 character,
 * escaped to %XX by escape(), and decodeURIComponent reads the escapes as
 * UTF-8, refusing what is not. On an engine without TextDecoder (Hermes) it
 * is several times faster than any loop over the bytes.
 */
export function decodeUtf8Uri(bytes: Uint8Array): string {
  const escapeText = (globalThis as { escape?: (text: string) => string }).escape;
  if (escapeText === undefined) throw new CharsetError('No escape() on this engine');
  try {
    return decodeURIComponent(escapeText(unitsToText(bytes)));
  } catch {
    throw invalidUtf8();
  }
}

/** A TextDecoder's UTF-8, the BOM left to the caller. */
export function textDecoderUtf8(Decoder: typeof TextDecoder): (bytes: Uint8Array) => string {
  const decoder = new Decoder('utf-8', { fatal: true, ignoreBOM: true });
  return (bytes) => {
    try {
      return decoder.decode(bytes);
    } catch {
      throw invalidUtf8();
    }
  };
}

// What a decoder must give, and what it must refuse, before it is trusted:
// some engines' decoders replace bad bytes, drop a BOM, or give no string.
const SAMPLE = Uint8Array.of(
  0xef,
  0xbb,
  0xbf,
  0x41,
  0xd0,
  0x81,
  0xe2,
  0x84,
  0x96,
  0xf0,
  0x9f,
  0x90,
  0xbe,
);
const SAMPLE_TEXT = '\ufeffAЁ№🐾';
const REFUSED = [
  [0xc3],
  [0x80],
  [0xc0, 0xaf],
  [0xe0, 0x80, 0xaf],
  [0xed, 0xa0, 0x80],
  [0xf0, 0x90, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xf8, 0x88, 0x80, 0x80, 0x80],
  [0xff],
];

/** Whether a decoder gives the sample exactly and refuses every malformed sequence. */
export function isDependable(decode: (bytes: Uint8Array) => string): boolean {
  try {
    if (decode(SAMPLE) !== SAMPLE_TEXT) return false;
  } catch {
    return false;
  }
  return REFUSED.every((bytes) => {
    try {
      decode(Uint8Array.from(bytes));
      return false;
    } catch {
      return true;
    }
  });
}

// Expo's runtime marks every global it installs with this shared symbol.
const EXPO_BUILTIN = Symbol.for('expo.builtin');

/**
 * Whether a TextDecoder is the one in plain code that Expo's runtime puts on
 * the phone's global, in place of any the engine has.
 */
function isExpoPlainDecoder(Decoder: typeof TextDecoder): boolean {
  if ((Decoder as unknown as Record<symbol, unknown>)[EXPO_BUILTIN] !== true) return false;
  try {
    return !Function.prototype.toString.call(Decoder).includes('[native code]');
  } catch {
    return true;
  }
}

let utf8: ((bytes: Uint8Array) => string) | undefined;

/** The fastest dependable UTF-8 decoder here: the platform's, the URI decoder's, or plain code. */
function chosenUtf8(): (bytes: Uint8Array) => string {
  if (utf8 !== undefined) return utf8;
  const Decoder = (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
  const candidates: (() => (bytes: Uint8Array) => string)[] = [() => decodeUtf8Uri];
  // Expo's plain-code decoder is slower on Hermes than both of ours, so the
  // phone never takes it; an engine's own decoder beats them all.
  if (Decoder !== undefined && !isExpoPlainDecoder(Decoder)) {
    candidates.unshift(() => textDecoderUtf8(Decoder));
  }
  utf8 = decodeUtf8Units;
  for (const candidate of candidates) {
    try {
      const decode = candidate();
      if (isDependable(decode)) {
        utf8 = decode;
        break;
      }
    } catch {
      // Not on this engine.
    }
  }
  return utf8;
}

function decodeUtf8(bytes: Uint8Array): string {
  // A BOM is not part of the text.
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  return chosenUtf8()(bom ? bytes.subarray(3) : bytes);
}

function decodeSingleByte(bytes: Uint8Array, high: string | null): string {
  if (high === null) return unitsToText(bytes);
  const units = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    units[i] = b < 0x80 ? b : high.charCodeAt(b - 0x80);
  }
  return unitsToText(units);
}

// Upper halves (0x80..0xFF) of the Cyrillic single-byte charsets.
const WINDOWS_1251 =
  'ЂЃ‚ѓ„…†‡€‰Љ‹ЊЌЋЏђ‘’“”•–—\u0098™љ›њќћџ\u00a0ЎўЈ¤Ґ¦§Ё©Є«¬\u00ad®Ї°±Ііґµ¶·ё№є»јЅѕї' +
  'АБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдежзийклмнопрстуфхцчшщъыьэюя';
const KOI8_R =
  '─│┌┐└┘├┤┬┴┼▀▄█▌▐░▒▓⌠■∙√≈≤≥\u00a0⌡°²·÷═║╒ё╓╔╕╖╗╘╙╚╛╜╝╞╟╠╡Ё╢╣╤╥╦╧╨╩╪╫╬©' +
  'юабцдефгхийклмнопярстужвьызшэщчъЮАБЦДЕФГХИЙКЛМНОПЯРСТУЖВЬЫЗШЭЩЧЪ';

const LATIN1 = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'iso_8859-1', 'cp819']);

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const label = charsetOf(contentType);
  if (label === 'utf-8' || label === 'utf8') return decodeUtf8(bytes);
  if (LATIN1.has(label)) return decodeSingleByte(bytes, null);
  if (label === 'us-ascii' || label === 'ascii') {
    if (bytes.some((b) => b >= 0x80)) throw new CharsetError('Answer is not valid ASCII');
    return decodeSingleByte(bytes, null);
  }
  if (label === 'windows-1251' || label === 'cp1251') return decodeSingleByte(bytes, WINDOWS_1251);
  if (label === 'koi8-r') return decodeSingleByte(bytes, KOI8_R);
  const Decoder = (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
  if (Decoder !== undefined) {
    let decoder: TextDecoder;
    try {
      decoder = new Decoder(label, { fatal: true });
    } catch {
      throw new CharsetError(`Unsupported charset: ${label}`);
    }
    return decoder.decode(bytes);
  }
  throw new CharsetError(`Unsupported charset: ${label}`);
}
