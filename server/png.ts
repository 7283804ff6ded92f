import { PNG } from 'pngjs';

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
  return pngOf(size, drawDiscs(size, background, ink, discs));
}

/** A square truecolour PNG of `rgb`, three bytes a pixel, row by row. */
export function pngOf(size: number, rgb: Buffer): Buffer {
  const picture = new PNG({ width: size, height: size });
  picture.data = rgb;
  // Flat colours deflate well unfiltered at zlib's usual strategy and level;
  // pngjs's defaults (a filter tried per row, run-length deflate at level 9)
  // make these larger and slower to draw, and a catalogue page asks for many.
  return PNG.sync.write(picture, {
    colorType: 2,
    inputColorType: 2,
    inputHasAlpha: false,
    filterType: 0,
    deflateStrategy: 0,
    deflateLevel: 6,
  });
}

/**
 * The RGB pixels, row by row, of a square picture: the background
 * darkening towards the bottom, and every pixel whose centre offset
 * (x - cx)² + (y - cy)² is within a disc's radius² in ink.
 */
export function drawDiscs(size: number, background: Rgb, ink: Rgb, discs: Disc[]): Buffer {
  // Row by row, each disc as the span of the row it covers: the shop draws a
  // picture on its first request, and a catalogue page asks for many at once.
  const stride = size * 3;
  const raw = Buffer.alloc(stride * size);
  const [inkR, inkG, inkB] = ink;
  for (let y = 0; y < size; y++) {
    const row = y * stride;
    const shade = 1 - (0.12 * y) / size;
    const r = Math.round(background[0] * shade);
    const g = Math.round(background[1] * shade);
    const b = Math.round(background[2] * shade);
    raw.fill(Buffer.from([r, g, b]), row, row + stride);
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
        const at = row + x * 3;
        raw[at] = inkR;
        raw[at + 1] = inkG;
        raw[at + 2] = inkB;
      }
    }
  }
  return raw;
}
