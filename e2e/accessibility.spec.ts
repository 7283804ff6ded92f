import { checkAccessible } from './axe_check';
import { exportedIconFont, iconsOnScreen } from './drawn_icons';
import { expect, shot, test, type Shopper } from './fixtures';
import { openScreen } from './screens';
import { screenEntries } from '../test_support/screen_map';

// Every screen of the map; the journeys judge the states in between.
for (const [name, entry] of screenEntries()) {
  test(`axe: ${name}`, async ({ page, shop }) => {
    await openScreen(page, shop, entry);
    await checkAccessible(page, name);
  });
}

test('every icon the screens draw is in the exported font', async ({ page, shop }) => {
  const drawn = new Set<number>();
  const entries = screenEntries();
  // Signed out first: the first screen signed in leaves its shopper's token in the page.
  let shopper: Shopper | undefined;
  for (const [name, entry] of [
    ...entries.filter(([, e]) => !e.signedIn),
    ...entries.filter(([, e]) => e.signedIn),
  ]) {
    shopper = await openScreen(page, shop, entry, shopper);
    for (const codePoint of await iconsOnScreen(page)) drawn.add(codePoint);
    await shot(page, `screen-${name.replaceAll(/[^\p{L}\p{N}]+/gu, '_')}`);
  }
  const { file, font } = exportedIconFont(shop.web);
  const missing = [...drawn].filter((codePoint) => !font.hasGlyphForCodePoint(codePoint));
  expect(
    missing.map((c) => c.toString(16)),
    `icons missing from ${file}`,
  ).toEqual([]);
  // A handful would mean the screens were not reached, not that the font is right.
  expect(drawn.size, 'icons drawn').toBeGreaterThanOrEqual(10);
});
