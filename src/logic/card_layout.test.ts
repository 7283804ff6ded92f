/*
 * Checks how the content column's width and side gaps follow from the window width and the side
 * insets.
 */
import { contentColumn } from './card_layout';

const none = { left: 0, right: 0 };

describe('the content column', () => {
  // In the 640 row the width is 640 - 32 - 48 = 560. Centring would give a left of 40, but the
  // right inset caps it at 640 - 48 - 560 = 32.
  it.each([
    ['a small phone upright', 360, none, { width: 360, left: 0, right: 0 }],
    ['a large phone upright', 412, none, { width: 412, left: 0, right: 0 }],
    ['a window exactly as wide as the column', 600, none, { width: 600, left: 0, right: 0 }],
    ['a desktop browser', 1280, none, { width: 600, left: 340, right: 340 }],
    [
      'a large phone on its side, the navigation bar on the right',
      915,
      { left: 0, right: 48 },
      { width: 600, left: 157.5, right: 157.5 },
    ],
    [
      'a small phone on its side, a cutout and the navigation bar either side',
      640,
      { left: 32, right: 48 },
      { width: 560, left: 32, right: 48 },
    ],
    [
      'a cutout wider than centring would leave',
      700,
      { left: 80, right: 0 },
      { width: 600, left: 80, right: 20 },
    ],
  ])('on %s (%p dp, insets %j)', (_, width, insets, expected) => {
    expect(contentColumn(width, insets)).toEqual(expected);
  });
});
