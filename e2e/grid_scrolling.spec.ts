// The product grids under a shopper's scrolling, over a catalogue of a few
// thousand products: a fling keeps cards on screen, a long scroll keeps the
// page light and in reading order, and a new result opens at its first row.
import type { Locator, Page } from '@playwright/test';

import { expect, signedIn, tab, test as shopTest, type Shop } from './fixtures';
import { CATALOGUE } from '../server/seed_data';
import { GRID } from '../src/logic/card_layout';

/** Products added to the seed's; with ~275 px a row of two, well over 60,000 px of grid. */
const MANY = 3000;
/** A search that matches a handful of them, spread over the list, all of them far down. */
const HANDFUL = { query: 'лежанка-облако', every: 331 };

const BRANDS = ['Барбос', 'Мурка', 'Пушок', 'Вилли', 'Тузик', 'Рыжик', 'Бим', 'Клякса'];

interface Catalogue {
  /** Every product's title, in the grid's order. */
  titles: string[];
  /** Titles of the products in category `title` or one of its children, in the grid's order. */
  inCategory: (title: string) => string[];
}

/**
 * The worker's shop with `MANY` more products while the test runs, each a seed
 * title with a brand and a number, over the seed's child categories. The server
 * builds its list anew after any change to the products, so the page gets
 * them, and the worker's other journeys find the seed's catalogue again after.
 */
const test = shopTest.extend<{ catalogue: Catalogue }>({
  catalogue: async ({ shop }, provide) => {
    const { db } = shop;
    const { last } = db.prepare('SELECT MAX(id) AS last FROM products').get() as { last: number };
    const children = db
      .prepare('SELECT id FROM categories WHERE parent_id IS NOT NULL ORDER BY id')
      .pluck()
      .all() as number[];
    const seeds = Object.values(CATALOGUE).flatMap((groups) => Object.values(groups).flat());
    const insert = db.prepare(
      'INSERT INTO products (title, price_kopecks, rating, has_picture, category_id) VALUES (?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 1; i <= MANY; i++) {
        const seed = seeds[i % seeds.length]!;
        const title =
          i % HANDFUL.every === 0
            ? `Лежанка-облако для кошек «${BRANDS[i % BRANDS.length]}» №${i}`
            : `${seed.title} «${BRANDS[i % BRANDS.length]}» №${i}`;
        insert.run(
          title,
          seed.kopecks + (i % 7) * 100,
          seed.rating,
          i % 8 === 7 ? 0 : 1,
          children[i % children.length]!,
        );
      }
    })();
    try {
      await provide(catalogueOf(shop));
    } finally {
      db.prepare('DELETE FROM products WHERE id > ?').run(last);
    }
  },
});

function catalogueOf(shop: Shop): Catalogue {
  const titles = shop.db
    .prepare('SELECT title FROM products ORDER BY id')
    .pluck()
    .all() as string[];
  return {
    titles,
    inCategory: (title) =>
      shop.db
        .prepare(
          `SELECT p.title FROM products p JOIN categories c ON c.id = p.category_id
           LEFT JOIN categories up ON up.id = c.parent_id
           WHERE c.title = ? OR up.title = ? ORDER BY p.id`,
        )
        .pluck()
        .all(title, title) as string[],
  };
}

/** Signs a new shopper in, checking that the product list the page got holds the whole catalogue. */
async function signedInOverMany(page: Page, shop: Shop, catalogue: Catalogue): Promise<void> {
  const listed = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/products' && r.status() === 200,
  );
  await signedIn(page, shop);
  const list = (await (await listed).json()) as unknown[];
  expect(list.length, 'products in the list the page got').toBe(catalogue.titles.length);
}

const GRIDS = [
  { screen: 'home', grid: 'home-grid', open: async () => {} },
  {
    screen: 'catalogue',
    grid: 'catalog-grid',
    open: async (page: Page) => {
      await tab(page, 'Каталог');
      await expect(page.getByText('Все товары')).toBeVisible();
    },
  },
] as const;

interface Placed {
  title: string;
  top: number;
  left: number;
  bottom: number;
}

interface GridView {
  /** How far the grid is scrolled. */
  offset: number;
  /** How much further it can scroll as drawn now. */
  room: number;
  /** The part of the window the grid covers: under what stays above it, over the tab bar. */
  area: { top: number; bottom: number };
  /** The grid's card elements, drawn or not. */
  elements: number;
  /** Card elements in the whole page, the other tab's included. */
  inPage: number;
  /** The cards a reader finds, in the page's order, with their boxes. */
  cards: Placed[];
}

/** What the grid holds now. Runs in the page. */
const viewOf = (grid: Element): GridView => {
  const box = grid.getBoundingClientRect();
  const all = Array.from(grid.querySelectorAll('[aria-label*=", (рейтинг) "]'));
  const cards = all
    .filter(
      (e) => e.checkVisibility({ visibilityProperty: true }) && !e.closest('[aria-hidden="true"]'),
    )
    .map((e) => {
      const label = e.getAttribute('aria-label')!;
      const r = e.getBoundingClientRect();
      return {
        title: label.slice(0, label.indexOf(', (рейтинг) ')),
        top: r.top,
        left: r.left,
        bottom: r.bottom,
      };
    });
  return {
    offset: grid.scrollTop,
    room: grid.scrollHeight - grid.clientHeight - grid.scrollTop,
    area: { top: Math.max(box.top, 0), bottom: Math.min(box.bottom, window.innerHeight) },
    elements: all.length,
    inPage: document.querySelectorAll('[aria-label*=", (рейтинг) "]').length,
    cards,
  };
};

/** The cards with any part inside the grid's area of the window. */
const inView = ({ area, cards }: GridView) =>
  cards.filter((c) => c.bottom > area.top + 0.5 && c.top < area.bottom - 0.5);

/** The grid's cards sorted as they are seen: by row, then from the left. */
const seenOrder = (cards: Placed[]) =>
  [...cards].sort((a, b) => (Math.abs(a.top - b.top) > 1 ? a.top - b.top : a.left - b.left));

/** Puts the mouse over the middle of the grid's area, where a wheel scrolls it. */
async function pointAt(page: Page, grid: Locator): Promise<void> {
  const { area } = await grid.evaluate(viewOf);
  const { width } = page.viewportSize()!;
  await page.mouse.move(width / 2, (area.top + area.bottom) / 2);
}

/**
 * Scrolls the grid down by `distance` in wheel steps of `step`, waiting at
 * each stop until it is there with cards in view; `atStop` looks at each. A
 * wheel goes no further than the grid has drawn, so a stop not reached yet
 * gets the rest of its step once there is more of the grid to scroll to.
 */
async function scrollFar(
  page: Page,
  grid: Locator,
  distance: number,
  step: number,
  atStop: (view: GridView) => void = () => {},
): Promise<void> {
  await pointAt(page, grid);
  let view = await grid.evaluate(viewOf);
  const from = view.offset;
  for (let target = from + step; target <= from + distance; target += step) {
    await page.mouse.wheel(0, target - view.offset);
    await expect
      .poll(
        async () => {
          view = await grid.evaluate(viewOf);
          if (view.offset < target - 1 && view.room > 1) {
            await page.mouse.wheel(0, target - view.offset);
            view = await grid.evaluate(viewOf);
          }
          return {
            offset: Math.round(Math.min(view.offset, target)),
            cardsInView: inView(view).length > 0,
          };
        },
        { message: `scrolled to ${target} px, cards in view`, intervals: [100], timeout: 20_000 },
      )
      .toEqual({ offset: target, cardsInView: true });
    atStop(view);
  }
}

/** Waits until the grid has stopped making cards, its first card in view. */
async function atRest(grid: Locator): Promise<void> {
  let before = -1;
  await expect
    .poll(
      async () => {
        const view = await grid.evaluate(viewOf);
        const still = view.elements === before && inView(view).length > 0 && view.offset === 0;
        before = view.elements;
        return still;
      },
      { intervals: [200], message: 'the grid at rest at its top' },
    )
    .toBe(true);
}

interface Sample {
  /** Page clock, ms. */
  at: number;
  offset: number;
  /** Cards with a part in the grid's area. */
  inView: number;
  /** How much of the grid's area, top to bottom, the cards cover. */
  covered: number;
  elements: number;
}

interface FlingSamples {
  start: number;
  wheels: number;
  /** When the last wheel step went out, ms after the first. */
  lastWheel: number;
  samples: Sample[];
}

type Sampling = { samples: Sample[]; stop: boolean };

/** Samples the grid at every frame into `window.gridSampling` until told to stop. Runs in the page. */
const startSampling = (grid: Element) => {
  const sampling: Sampling = { samples: [], stop: false };
  (window as unknown as { gridSampling: Sampling }).gridSampling = sampling;
  const frame = () => {
    const box = grid.getBoundingClientRect();
    const top = Math.max(box.top, 0);
    const bottom = Math.min(box.bottom, window.innerHeight);
    const all = Array.from(grid.querySelectorAll('[aria-label*=", (рейтинг) "]'));
    const spans = all
      .map((e) => e.parentElement!.getBoundingClientRect())
      .filter((r) => r.height > 0 && r.bottom > top + 0.5 && r.top < bottom - 0.5)
      .map((r) => [Math.max(r.top, top), Math.min(r.bottom, bottom)] as const)
      .sort((a, b) => a[0] - b[0]);
    let covered = 0;
    let reach = top;
    for (const [from, to] of spans) {
      if (to > reach) covered += to - Math.max(from, reach);
      reach = Math.max(reach, to);
    }
    sampling.samples.push({
      at: performance.now(),
      offset: grid.scrollTop,
      inView: spans.length,
      covered: covered / Math.max(1, bottom - top),
      elements: all.length,
    });
    if (!sampling.stop) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};

/** Resolves at the first frame at or after page-clock time `at`, with the grid's offset then. Runs in the page. */
const frameAfter = (at: number) =>
  new Promise<{ now: number; offset: number }>((resolve) => {
    const { samples } = (window as unknown as { gridSampling: Sampling }).gridSampling;
    const frame = () => {
      const now = performance.now();
      if (now >= at) resolve({ now, offset: samples.at(-1)?.offset ?? 0 });
      else requestAnimationFrame(frame);
    };
    frame();
  });

/** Resolves with the samples once the grid's offset has held for `frames` frames. Runs in the page. */
const samplesAtRest = (frames: number) =>
  new Promise<Sample[]>((resolve) => {
    const sampling = (window as unknown as { gridSampling: Sampling }).gridSampling;
    let held = 0;
    let last = NaN;
    const frame = () => {
      const offset = sampling.samples.at(-1)?.offset ?? NaN;
      held = offset === last ? held + 1 : 0;
      last = offset;
      if (held >= frames) {
        sampling.stop = true;
        resolve(sampling.samples);
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });

/** A wheel step every this many ms of the page's clock, this many px each: a quick flick of a wheel or a trackpad. */
const FLING = { everyMs: 30, deltaY: 300, giveUpMs: 10_000 };

/**
 * Flings the grid: wheel steps on the page's clock until its offset has
 * reached `goal` (or the give-up time has passed), sampling every frame until
 * it comes to rest. A step goes out without waiting for the one before to be
 * answered: the browser answers a wheel only frames later, after its scroll,
 * and waiting would space the steps by that instead of by the clock.
 */
async function fling(page: Page, grid: Locator, goal: number): Promise<FlingSamples> {
  await pointAt(page, grid);
  await grid.evaluate(startSampling);
  const start = await page.evaluate(() => performance.now());
  const sent: Promise<void>[] = [];
  let last = start;
  for (;;) {
    const { now, offset } = await page.evaluate(frameAfter, start + sent.length * FLING.everyMs);
    if (offset >= goal || now - start > FLING.giveUpMs) break;
    sent.push(page.mouse.wheel(0, FLING.deltaY));
    last = now;
  }
  await Promise.all(sent);
  const samples = await page.evaluate(samplesAtRest, 10);
  return { start, wheels: sent.length, lastWheel: last - start, samples };
}

for (const { screen, grid: gridId, open } of GRIDS) {
  test.describe(`${screen} grid`, () => {
    test('a fling after sign-in goes three screens down within 500 ms, cards in view all the way', async ({
      page,
      shop,
      catalogue,
    }) => {
      await signedInOverMany(page, shop, catalogue);
      await open(page);
      const grid = page.getByTestId(gridId);
      await atRest(grid);
      const goal = 3 * page.viewportSize()!.height;
      const { start, wheels, lastWheel, samples } = await fling(page, grid, goal);
      const reached = samples.find((s) => s.offset >= goal);
      const blank = samples.filter((s) => s.inView === 0);
      const moving = samples.filter((s) => s.offset > 0);
      const figures = {
        msToThreeScreens: reached ? Math.round(reached.at - start) : null,
        wheels,
        msPerWheel: wheels > 1 ? Math.round((lastWheel / (wheels - 1)) * 10) / 10 : null,
        frames: samples.length,
        blankFrames: blank.length,
        firstBlankAt: blank[0] ? Math.round(blank[0].offset) : null,
        leastCovered: Math.min(...moving.map((s) => Math.round(s.covered * 100) / 100)),
        mostCards: Math.max(...samples.map((s) => s.elements)),
        cardsAtRest: samples.at(-1)!.elements,
        offsetAtRest: Math.round(samples.at(-1)!.offset),
      };
      test.info().annotations.push({ type: 'fling', description: JSON.stringify(figures) });
      console.log(`${test.info().project.name} ${screen} fling: ${JSON.stringify(figures)}`);
      expect(reached, `three screens (${goal} px) down at all`).toBeDefined();
      expect(
        figures.msToThreeScreens!,
        'ms from the fling to three screens down',
      ).toBeLessThanOrEqual(500);
      expect(
        blank.map((s) => Math.round(s.offset)),
        'offsets of frames with no card in view',
      ).toEqual([]);
    });

    test('scrolled 60,000 px, the page holds a bounded number of cards, in reading order', async ({
      page,
      shop,
      catalogue,
    }) => {
      // A grid slow to draw takes minutes over 60,000 px: the figures then say how slow.
      test.setTimeout(240_000);
      await signedInOverMany(page, shop, catalogue);
      await open(page);
      const grid = page.getByTestId(gridId);
      await atRest(grid);
      const stops: { offset: number; inGrid: number; inPage: number }[] = [];
      const disorder: string[] = [];
      const strays: string[] = [];
      const check = (view: GridView) => {
        stops.push({ offset: Math.round(view.offset), inGrid: view.elements, inPage: view.inPage });
        const seen = seenOrder(view.cards).map((c) => c.title);
        const read = view.cards.map((c) => c.title);
        if (seen.join('\n') !== read.join('\n')) {
          const at = read.findIndex((t, i) => t !== seen[i]);
          disorder.push(
            `at ${Math.round(view.offset)} px: read "${read[at]}" where "${seen[at]}" is seen`,
          );
        }
        // Each product once and in the catalogue's order (the grid may keep its first
        // rows drawn), and the ones in view a run of it, none left out.
        const places = seen.map((t) => catalogue.titles.indexOf(t));
        const shown = inView(view).map((c) => catalogue.titles.indexOf(c.title));
        const onScreen = seenOrder(inView(view)).map((c) => catalogue.titles.indexOf(c.title));
        if (
          places.some((p, i) => p < 0 || (i > 0 && p <= places[i - 1]!)) ||
          onScreen.some((p, i) => i > 0 && p !== onScreen[i - 1]! + 1) ||
          shown.length === 0
        ) {
          strays.push(`at ${Math.round(view.offset)} px: ${seen.join(' | ')}`);
        }
      };
      check(await grid.evaluate(viewOf));
      const clock = () => page.evaluate(() => performance.now());
      const start = await clock();
      await scrollFar(page, grid, 60_000, 2000, check);
      const ms = Math.round((await clock()) - start);
      const most = Math.max(...stops.map((s) => s.inPage));
      const figures = {
        stops: stops.length,
        ms,
        mostInGrid: Math.max(...stops.map((s) => s.inGrid)),
        mostInPage: most,
        atEnd: stops.at(-1)!.inPage,
      };
      test.info().annotations.push({ type: 'far scroll', description: JSON.stringify(figures) });
      console.log(`${test.info().project.name} ${screen} far scroll: ${JSON.stringify(figures)}`);
      expect(stops.at(-1)!.offset, 'how far the grid went').toBeGreaterThanOrEqual(60_000);
      expect(most, 'card elements in the page at the most').toBeLessThanOrEqual(60);
      expect(disorder, 'cards read out of the order they are seen in').toEqual([]);
      expect(strays, 'cards out of the catalogue order').toEqual([]);
    });
  });
}

const NEW_RESULTS = [
  {
    result: 'a search',
    show: async (page: Page) => {
      await page.getByPlaceholder('Поиск товаров').pressSequentially(HANDFUL.query);
    },
    titles: (catalogue: Catalogue) =>
      catalogue.titles.filter((t) => t.toLowerCase().includes(HANDFUL.query)),
  },
  {
    result: 'a category chip',
    show: async (page: Page) => {
      await page.getByRole('tab', { name: 'Кошки', exact: true }).click();
      await expect(page.getByRole('tablist', { name: 'Подкатегории' })).toBeVisible();
    },
    titles: (catalogue: Catalogue) => catalogue.inCategory('Кошки'),
  },
] as const;

test.describe('catalogue grid', () => {
  for (const { result, show, titles } of NEW_RESULTS) {
    test(`scrolled far, ${result} shows its result from the first row, under the field and chips`, async ({
      page,
      shop,
      catalogue,
    }) => {
      const expected = titles(catalogue);
      expect(expected.length, `products of ${result}`).toBeGreaterThan(4);
      await signedInOverMany(page, shop, catalogue);
      await GRIDS[1].open(page);
      const grid = page.getByTestId('catalog-grid');
      await atRest(grid);
      await scrollFar(page, grid, 30_000, 3000);
      await show(page);
      const first = grid.locator(`[aria-label^=${JSON.stringify(`${expected[0]}, `)}]`);
      await expect(first, `${result}: its first product`).toBeVisible();
      // Where the first row sits under the grid's top edge, and the grid under the chips.
      const place = async () => {
        const field = (await page.getByPlaceholder('Поиск товаров').boundingBox())!;
        const chips = await page
          .getByRole('tablist', { name: /^(Категории|Подкатегории)$/ })
          .evaluateAll((rows) => Math.max(...rows.map((r) => r.getBoundingClientRect().bottom)));
        const view = await grid.evaluate(viewOf);
        const card = view.cards.find((c) => c.title === expected[0]);
        return {
          fieldAbove: field.y >= 0 && field.y + field.height <= chips,
          gridUnderChips: view.area.top >= chips - 0.5,
          // The grid's own top margin above its first row, nothing more.
          firstRowAtTop:
            card !== undefined &&
            card.top >= view.area.top - 0.5 &&
            card.top <= view.area.top + GRID.margin + 0.5,
          offset: Math.round(view.offset),
        };
      };
      await expect
        .poll(place, { message: `${result}: the grid at its first row` })
        .toEqual({ fieldAbove: true, gridUnderChips: true, firstRowAtTop: true, offset: 0 });
      await expect(page.getByText('Все товары')).toBeVisible();
    });
  }
});
