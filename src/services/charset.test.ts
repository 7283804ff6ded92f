import { charsetOf, decodeBody } from './charset';

describe('answer charsets', () => {
  it.each([
    [null, 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['application/json; charset=windows-1251', 'windows-1251'],
    ['application/json;charset="UTF-8"', 'utf-8'],
    ['application/problem+json', 'utf-8'],
    ['text/plain', 'iso-8859-1'],
    ['text/html; charset=KOI8-R', 'koi8-r'],
  ])('Content-Type %p is read as %s', (contentType, label) => {
    expect(charsetOf(contentType)).toBe(label);
  });

  const word = 'Корм «Ёжик» №1';
  it.each(['windows-1251', 'koi8-r', 'utf-16le'])('decodes %s like a full TextDecoder', (label) => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i).filter(
      (b) => !(label === 'utf-16le'),
    );
    const bytes = label === 'utf-16le' ? new Uint8Array(Buffer.from(word, 'utf16le')) : all;
    expect(decodeBody(bytes, `text/plain; charset=${label}`)).toBe(
      new TextDecoder(label).decode(bytes),
    );
  });

  it('reads UTF-8 by default for JSON and Latin-1 without any content type', () => {
    const bytes = new Uint8Array(Buffer.from(word, 'utf8'));
    expect(decodeBody(bytes, 'application/json')).toBe(word);
    expect(decodeBody(bytes, null)).toBe(Buffer.from(word, 'utf8').toString('latin1'));
  });

  it('keeps characters outside the basic plane', () => {
    const text = 'лапа 🐾';
    expect(decodeBody(new Uint8Array(Buffer.from(text, 'utf8')), 'application/json')).toBe(text);
  });

  it.each([
    [[0xc3], 'truncated sequence'],
    [[0xff, 0x41], 'invalid lead byte'],
    [[0xed, 0xa0, 0x80], 'encoded surrogate'],
    [[0xc0, 0xaf], 'overlong form'],
  ])('refuses invalid UTF-8 (%p, %s)', (bytes) => {
    expect(() => decodeBody(Uint8Array.from(bytes), 'application/json')).toThrow();
  });

  it('refuses a charset it cannot decode', () => {
    expect(() => decodeBody(new Uint8Array([0x41]), 'text/plain; charset=x-nonsense')).toThrow(
      /Unsupported charset/,
    );
  });
});
