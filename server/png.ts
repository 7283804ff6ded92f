import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export type Rgb = [number, number, number];
/** A disc: centre x, centre y, radius, in pixels. */
export type Disc = [number, number, number];

/**
 * A product picture drawn in code, so the repo ships no binary files and the
 * server never fetches anything: a tinted background with a paw print of
 * five discs, placed and sized by the seed.
 */
export function productPicture(seed: number, background: Rgb, ink: Rgb, size = 256): Buffer {
  const cx = size / 2 + ((seed * 37) % 40) - 20;
  const cy = size / 2 + ((seed * 53) % 30) - 10;
  const s = size / 256;
  const discs: Disc[] = [
    [cx, cy + 30 * s, 42 * s],
    [cx - 52 * s, cy - 22 * s, 18 * s],
    [cx - 20 * s, cy - 52 * s, 19 * s],
    [cx + 20 * s, cy - 52 * s, 19 * s],
    [cx + 52 * s, cy - 22 * s, 18 * s],
  ];
  return png(size, drawDiscs(size, background, ink, discs));
}

/**
 * PNG scanlines (a filter byte, then RGB) of a square picture: the background
 * darkening towards the bottom, and every pixel whose centre offset
 * (x - cx)² + (y - cy)² is within a disc's radius² in ink.
 */
export function drawDiscs(size: number, background: Rgb, ink: Rgb, discs: Disc[]): Buffer {
  // Row by row, each disc as the span of the row it covers: the shop draws a
  // picture on its first request, and a catalogue page asks for many at once.
  const stride = size * 3 + 1;
  const raw = Buffer.alloc(stride * size);
  const [inkR, inkG, inkB] = ink;
  for (let y = 0; y < size; y++) {
    const row = y * stride;
    raw[row] = 0;
    const shade = 1 - (0.12 * y) / size;
    const r = Math.round(background[0] * shade);
    const g = Math.round(background[1] * shade);
    const b = Math.round(background[2] * shade);
    raw.fill(Buffer.from([r, g, b]), row + 1, row + stride);
    for (const [dx, dy, radius] of discs) {
      const rest = radius * radius - (y - dy) ** 2;
      if (rest < 0) continue;
      const inside = (x: number) => (x - dx) ** 2 + (y - dy) ** 2 <= radius * radius;
      // The square root places the span; the exact test settles its ends.
      let from = Math.max(0, Math.ceil(dx - Math.sqrt(rest)));
      let to = Math.min(size - 1, Math.floor(dx + Math.sqrt(rest)));
      while (from > 0 && inside(from - 1)) from--;
      while (from <= to && !inside(from)) from++;
      while (to < size - 1 && inside(to + 1)) to++;
      while (to >= from && !inside(to)) to--;
      for (let x = from; x <= to; x++) {
        const at = row + 1 + x * 3;
        raw[at] = inkR;
        raw[at + 1] = inkG;
        raw[at + 2] = inkB;
      }
    }
  }
  return raw;
}

function png(size: number, raw: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
