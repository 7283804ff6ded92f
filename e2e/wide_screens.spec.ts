// Wide windows: a desktop browser and a large phone on its side. The cards
// keep the width a 600 dp window gives them, centred, with what is above them
// lined up on them; the bottom bar still spans the window.
import type { Page } from '@playwright/test';

import { expect, shot, signedIn, tab, test } from './fixtures';

const half = (x: number) => Math.round(x * 2) / 2;

/**
 * Where the grid's cards and the boxes named in `above` (CSS selectors) sit
 * across the window, to the half pixel: the cards' widths and left edges,
 * distinct and sorted, the rightmost card's right edge, each box's left and
 * right edges, the bottom bar's.
 */
async function across(page: Page, grid: string, above: Record<string, string>) {
  const found = await page.evaluate(
    ({ grid, above }) => {
      const root = document.querySelector(`[data-testid="${grid}"]`)!;
      const cards = Array.from(root.querySelectorAll('[aria-label*=", (рейтинг) "]')).map((e) =>
        e.parentElement!.getBoundingClientRect(),
      );
      const boxes: Record<string, [number, number]> = {};
      for (const [name, selector] of Object.entries(above)) {
        const r = document.querySelector(selector)!.getBoundingClientRect();
        boxes[name] = [r.left, r.right];
      }
      // The search field is its rounded box, not the bare input beside its icon.
      const field = document.querySelector('[placeholder="Поиск товаров"]')!.parentElement!;
      const f = field.getBoundingClientRect();
      boxes.search = [f.left, f.right];
      const bar = document.querySelector('[role="navigation"]')!.getBoundingClientRect();
      return { cards: cards.map((r) => [r.left, r.right]), boxes, bar: [bar.left, bar.right] };
    },
    { grid, above },
  );
  const distinct = (xs: number[]) => [...new Set(xs.map(half))].sort((a, b) => a - b);
  return {
    cardWidths: distinct(found.cards.map(([l, r]) => r! - l!)),
    cardLefts: distinct(found.cards.map(([l]) => l!)),
    cardsRight: half(Math.max(...found.cards.map(([, r]) => r!))),
    above: Object.fromEntries(
      Object.entries(found.boxes).map(([name, [l, r]]) => [name, [half(l), half(r)]]),
    ),
    bar: found.bar.map(half),
  };
}

// A 600 dp column centred on the window, its cards (600 − 2 × 16 − 12) / 2 = 278 wide.
const WINDOWS = [
  { viewport: { width: 1280, height: 800 }, lefts: [356, 646], right: 924 },
  { viewport: { width: 915, height: 412 }, lefts: [173.5, 463.5], right: 741.5 },
];

for (const { viewport, lefts, right } of WINDOWS) {
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('home and catalogue: phone-wide cards in a centred column, the bar across the window', async ({
      page,
      shop,
    }, info) => {
      test.skip(info.project.name !== '412×915', 'the window is set here: once is enough');
      const column = [lefts[0]!, right];
      const placed = {
        cardWidths: [278],
        cardLefts: lefts,
        cardsRight: right,
        bar: [0, viewport.width],
      };

      const secondCard = (grid: string) =>
        page
          .getByTestId(grid)
          .getByLabel(/, \(рейтинг\) /)
          .nth(1);

      await signedIn(page, shop);
      await expect(secondCard('home-grid')).toBeVisible();
      await expect
        .poll(() => across(page, 'home-grid', { banners: '[aria-label="Акции"]' }))
        .toEqual({ ...placed, above: { search: column, banners: column } });
      await shot(page, 'wide_home');

      await tab(page, 'Каталог');
      await expect(secondCard('catalog-grid')).toBeVisible();
      await expect(page.getByRole('tab', { name: 'Все товары' })).toBeVisible();
      // The chips' row scrolls within the column; its first chip starts where the cards do.
      await expect
        .poll(async () => {
          const found = await across(page, 'catalog-grid', {
            chip: '[role="tab"][aria-label="Все товары"]',
          });
          return { ...found, above: { ...found.above, chip: found.above.chip![0] } };
        })
        .toEqual({ ...placed, above: { search: column, chip: lefts[0] } });
      await shot(page, 'wide_catalog');
    });
  });
}
