/*
 * Checks the disc drawing against a second, simpler calculation and then checks the layout of its
 * rows. For random sizes and discs, the raw bytes are read back as one boolean for each pixel and
 * compared with the answer of the plain distance test, both lists running row by row from the top
 * left. A separate fixed case covers the filter byte, the buffer length and the shading.
 */
import { fc, test } from '@fast-check/jest';

import { drawDiscs, type Disc, type Rgb } from './png';

const BACKGROUND: Rgb = [200, 210, 220];
const INK: Rgb = [10, 20, 30];

/** Every pixel tested against every disc: slow, and plainly right. */
function everyPixel(size: number, discs: Disc[]): boolean[] {
  const ink: boolean[] = [];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      ink.push(discs.some(([cx, cy, r]) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r));
    }
  }
  return ink;
}

function inked(size: number, raw: Buffer): boolean[] {
  const ink: boolean[] = [];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Skips the filter byte that opens each row: with size 9, pixel (2, 1) starts at 1 * 28 + 1
      // + 6 = 35.
      const at = y * (size * 3 + 1) + 1 + x * 3;
      ink.push(raw[at] === INK[0] && raw[at + 1] === INK[1] && raw[at + 2] === INK[2]);
    }
  }
  return ink;
}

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

  it('starts every row with the no-filter byte and fills it to the last pixel', () => {
    const size = 9;
    const raw = drawDiscs(size, BACKGROUND, INK, [[4, 4, 2]]);
    expect(raw.length).toBe(size * (size * 3 + 1));
    for (let y = 0; y < size; y++) {
      const row = y * (size * 3 + 1);
      expect(raw[row]).toBe(0);
      // The last pixel of the row is the background, darkened down the picture.
      const shade = 1 - (0.12 * y) / size;
      // For size 9 these are bytes 25 to 27 of a 28-byte row; the disc ends at x = 6, so it never
      // reaches them.
      expect([...raw.subarray(row + size * 3 - 2, row + size * 3 + 1)]).toEqual(
        BACKGROUND.map((c) => Math.round(c * shade)),
      );
    }
  });
});
