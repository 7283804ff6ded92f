/**
 * Turns an answer's bytes into text by the charset its Content-Type declares.
 * UTF-8 and the single-byte charsets a Russian shop may meet are decoded here
 * in plain code, because Hermes has no dependable TextDecoder for anything
 * but UTF-8 (and not on every version); other labels go to TextDecoder where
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

function decodeUtf8(bytes: Uint8Array): string {
  let out = '';
  let chunk: number[] = [];
  let i = 0;
  // A BOM is not part of the text.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  const fail = () => {
    throw new CharsetError('Answer is not valid UTF-8');
  };
  const cont = (at: number): number => {
    const b = bytes[at];
    if (b === undefined || (b & 0xc0) !== 0x80) fail();
    return (b as number) & 0x3f;
  };
  while (i < bytes.length) {
    const b = bytes[i] as number;
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = ((b & 0x1f) << 6) | cont(i + 1);
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = ((b & 0x0f) << 12) | (cont(i + 1) << 6) | cont(i + 2);
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) fail();
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = ((b & 0x07) << 18) | (cont(i + 1) << 12) | (cont(i + 2) << 6) | cont(i + 3);
      if (cp < 0x10000 || cp > 0x10ffff) fail();
      i += 4;
    } else {
      return fail() as never;
    }
    if (cp > 0xffff) {
      cp -= 0x10000;
      chunk.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      chunk.push(cp);
    }
    if (chunk.length >= 8192) {
      out += String.fromCharCode(...chunk);
      chunk = [];
    }
  }
  return out + String.fromCharCode(...chunk);
}

function decodeSingleByte(bytes: Uint8Array, high: string | null): string {
  let out = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    const codes = Array.from(bytes.subarray(start, start + 8192), (b) =>
      b < 0x80 || high === null ? b : (high.charCodeAt(b - 0x80) as number),
    );
    out += String.fromCharCode(...codes);
  }
  return out;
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
