/*
 * Compares the fast span drawing of drawDiscs with a slow check of each pixel, over random sizes
 * and discs, then checks the background's shading and that encoded pictures decode to the same
 * pixels. Both `everyPixel` and `inked` list pixels row by row from the top left, so their results
 * can be compared directly.
 */
import { fc, test } from '@fast-check/jest';
import { PNG } from 'pngjs';

import { drawDiscs, pngOf, productPicture, type Disc, type Rgb } from './png';

/**
 * Far enough from the ink to tell apart by colour: shading takes off less than 12%, so red stays
 * at 176 or more against the ink's 10.
 */
const BACKGROUND: Rgb = [200, 210, 220];
const INK: Rgb = [10, 20, 30];

/** Every pixel tested against every disc: slow, and plainly right. */
function everyPixel(size: number, discs: Disc[]): boolean[] {
  const ink: boolean[] = [];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // A pixel exactly on the edge counts as ink, so radius 0 on a whole-numbered centre still
      // inks one pixel.
      ink.push(discs.some(([cx, cy, r]) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r));
    }
  }
  return ink;
}

function inked(size: number, raw: Buffer): boolean[] {
  const ink: boolean[] = [];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Three bytes a pixel: at size 9, the pixel x = 2, y = 1 starts at (9 + 2) * 3 = 33.
      const at = (y * size + x) * 3;
      ink.push(raw[at] === INK[0] && raw[at + 1] === INK[1] && raw[at + 2] === INK[2]);
    }
  }
  return ink;
}

/**
 * Whole numbers often put pixels exactly on an edge, fractions put edges between pixels, and the
 * range runs past both sides of a picture of at most 64.
 */
const coordinate = fc.oneof(
  fc.integer({ min: -20, max: 80 }),
  fc.double({ min: -20, max: 80, noNaN: true }),
);
const disc = fc.tuple(
  coordinate,
  coordinate,
  fc.oneof(fc.integer({ min: 0, max: 40 }), fc.double({ min: 0, max: 40, noNaN: true })),
);

describe('product pictures', () => {
  test.prop([fc.integer({ min: 1, max: 64 }), fc.array(disc, { maxLength: 6 })])(
    'ink exactly where a pixel lies within a disc, including discs past the edges',
    (size, discs) => {
      expect(inked(size, drawDiscs(size, BACKGROUND, INK, discs))).toEqual(everyPixel(size, discs));
    },
  );

  it('fills every row to its last pixel, darkening down the picture', () => {
    const size = 9;
    // The disc reaches columns 2 to 6, so the last column, 8, is bare background in every row.
    const raw = drawDiscs(size, BACKGROUND, INK, [[4, 4, 2]]);
    expect(raw.length).toBe(size * size * 3);
    for (let y = 0; y < size; y++) {
      const last = (y * size + size - 1) * 3;
      // In the last row, y = 8, the shade is 1 - 0.96 / 9, about 0.893, which turns a red of 200
      // into 179.
      const shade = 1 - (0.12 * y) / size;
      expect([...raw.subarray(last, last + 3)]).toEqual(
        BACKGROUND.map((c) => Math.round(c * shade)),
      );
    }
  });

  it('encodes a PNG that decodes to the pixels drawn', () => {
    const size = 33;
    const raw = drawDiscs(size, BACKGROUND, INK, [
      [10, 12, 6.5],
      [30, 2, 9],
    ]);
    const decoded = PNG.sync.read(pngOf(size, raw));
    expect([decoded.width, decoded.height]).toEqual([size, size]);
    const rgb = Buffer.alloc(size * size * 3);
    // The decoder gives four bytes a pixel, so the alpha byte is skipped: pixel 2 is copied from
    // bytes 8 to 10 into 6 to 8.
    for (let i = 0; i < size * size; i++) decoded.data.copy(rgb, i * 3, i * 4, i * 4 + 3);
    expect(rgb.equals(raw)).toBe(true);
  });

  it('draws a product picture of the size asked, opaque', () => {
    const decoded = PNG.sync.read(productPicture(7, BACKGROUND, INK, 64));
    expect([decoded.width, decoded.height, decoded.alpha]).toEqual([64, 64, false]);
  });
});
