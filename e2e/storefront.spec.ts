/*
 * Drives the shop app in a browser through cart changes, catalogue browsing, picture loading,
 * failed answers and the layout of its product grids. The tests sign a shopper in, act through
 * labels, texts and test ids, and in many places compare the screen with the server's cart or with
 * rows read straight from the shop's database. Request listeners and routes have to be set before
 * the step whose traffic they watch or replace. The grid tests reach their screens through the
 * shared screen map and gather card positions while scrolling, judging them at the end.
 */
import type { Locator, Page, Request } from '@playwright/test';

import { checkAccessible } from './axe_check';
import {
  api,
  expect,
  holdToken,
  newShopper,
  serverCart,
  shot,
  signedIn,
  tab,
  test,
  type Shop,
} from './fixtures';
import { openScreen } from './screens';
import { SCREENS } from '../test_support/screen_map';

const isPicture = (url: string) => url.includes('/images/products/');

/** Notes in `asked` every product picture the page asks for, and in `answered` each that came or failed. */
function watchPictures(page: Page, asked: Set<string>, answered = new Set<string>()) {
  // The sets hold URLs, so a picture asked for twice counts once and the two sizes can be
  // compared.
  page.on('request', (r) => {
    if (isPicture(r.url())) asked.add(r.url());
  });
  const done = (r: Request) => {
    if (isPicture(r.url())) answered.add(r.url());
  };
  // A failed picture counts as answered too; otherwise picturesAtRest would wait for it until its
  // poll timed out.
  page.on('requestfinished', done).on('requestfailed', done);
  return answered;
}

test('home: add twice, remove once', async ({ page, shop }) => {
  const { token } = await signedIn(page, shop);
  await expect(page.locator('img').first()).toBeVisible();
  await shot(page, 'home');
  await checkAccessible(page, 'home');
  // The counter's buttons carry the same product title as the add button, so the title is cut out
  // of this label to find them once the button has been replaced.
  const first = page.getByLabel(/^Добавить в корзину: /).first();
  const title = ((await first.getAttribute('aria-label')) ?? '').replace(
    'Добавить в корзину: ',
    '',
  );
  // Cart changes are answered in full, never cut off by the client.
  const cutOff: string[] = [];
  // Attached once the screen has loaded, so requests dropped while the app was starting are not
  // held against the cart.
  page.on('requestfailed', (r) => {
    if (r.url().includes('/api/')) cutOff.push(`${r.url()}: ${r.failure()?.errorText}`);
  });
  await first.click();
  // The counter's buttons from the keyboard, as a screen reader or a
  // keyboard user presses them.
  await page.getByLabel(`Добавить ещё одну: ${title}`).press('Enter');
  // The click made one and Enter the second; the space key below takes it back to one.
  await expect(page.getByLabel('В корзине: 2')).toBeVisible();
  await page.getByLabel(`Убрать одну штуку: ${title}`).press(' ');
  await expect(page.getByLabel('В корзине: 1')).toBeVisible();
  await checkAccessible(page, 'home with a count');
  // Polled, because the count on screen may change before the server has the final quantity.
  // Comparing the whole list of quantities also rules out a second line.
  await expect
    .poll(async () => (await serverCart(shop, token)).map((line) => line.qty), {
      message: 'the server cart: one line of one',
    })
    .toEqual([1]);
  // Looked at only after the server cart has settled, when the requests behind the three presses
  // have had their chance to fail.
  expect(cutOff, 'answers cut off').toEqual([]);
});

// Runs at each phone size, the small one included.
test('cart controls take their taps on both tabs', async ({ page, shop }) => {
  const { token } = await signedIn(page, shop);
  for (const [name, grid] of [
    ['Главная', 'home-grid'],
    ['Каталог', 'catalog-grid'],
  ] as const) {
    // The first round uses the screen that signing in leaves open, so only the second has to
    // switch tabs.
    if (name === 'Каталог') await tab(page, name);
    const add = page
      .getByTestId(grid)
      .getByLabel(/^Добавить в корзину: /)
      .first();
    await expect(add).toBeVisible();
    const title = ((await add.getAttribute('aria-label')) ?? '').replace(
      'Добавить в корзину: ',
      '',
    );
    // Near the strip's lower edge, where a strip drawn under the next
    // row's card would hand the tap to that card. In the page's own
    // coordinates: a click's `position` counts from inside the borders.
    const nearFoot = async (control: typeof add) => {
      // A raw mouse click does not scroll its target into view as a locator's click does, and the
      // box must be measured after the scrolling, since it is relative to the viewport.
      await control.scrollIntoViewIfNeeded();
      const box = await control.boundingBox();
      expect(box, `${name}: ${await control.getAttribute('aria-label')}`).not.toBeNull();
      // Three pixels above the lower edge: a control at y 500 and 36 high is pressed at 533.
      await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height - 3);
    };
    await nearFoot(add);
    const plus = page.getByLabel(`Добавить ещё одну: ${title}`);
    await expect(plus).toBeVisible();
    await nearFoot(plus);
    await expect(page.getByTestId(grid).getByLabel('В корзине: 2').first()).toBeVisible();
    await expect
      .poll(async () => (await serverCart(shop, token)).some((l) => l.qty === 2), {
        message: `${name}: a line of 2 in the server cart`,
      })
      .toBe(true);
    // Two presses take the count from 2 to 0, which brings the add button back. It also empties
    // the line before the next round, whose wait for a line of 2 would otherwise be met by this
    // round's leftover.
    await page.getByLabel(`Убрать одну штуку: ${title}`).click();
    await page.getByLabel(`Убрать одну штуку: ${title}`).click();
    await expect(page.getByTestId(grid).getByLabel(`Добавить в корзину: ${title}`)).toBeVisible();
  }
  await shot(page, 'cart_controls');
});

/**
 * Waits until the grid has stopped making cards and every picture asked for
 * has come: what the page wants with nothing scrolled.
 */
async function picturesAtRest(page: Page, asked: Set<string>, answered: Set<string>) {
  let before = '';
  await expect
    .poll(
      async () => {
        const cards = await page.getByLabel(/, \(рейтинг\) /).count();
        const now = `${cards} cards, ${asked.size} pictures asked for, ${answered.size} come`;
        // At rest means two polls in a row read the same and no picture is outstanding. Six asked
        // for and five come, read twice, still waits. The first poll cannot pass, as `before`
        // starts empty.
        const still = now === before && asked.size === answered.size;
        before = now;
        return still;
      },
      { intervals: [250], message: 'the grid at rest, its pictures all come' },
    )
    .toBe(true);
}

test('home: pictures are downloaded as their cards near the screen', async ({ page, shop }) => {
  const asked = new Set<string>();
  // Watching starts before sign-in, so the pictures of the first load are counted.
  const answered = watchPictures(page, asked);
  await signedIn(page, shop);
  await expect(page.locator('img').first()).toBeVisible();
  await picturesAtRest(page, asked, answered);
  const { pictures } = shop.db
    .prepare('SELECT COUNT(*) AS pictures FROM products WHERE has_picture = 1')
    .get() as { pictures: number };
  const atFirst = asked.size;
  expect(atFirst, 'pictures asked for before any scrolling').toBeGreaterThan(0);
  // Fewer than the database has in all: if the page fetched the whole list's pictures at once, the
  // two numbers would be equal.
  expect(atFirst, 'pictures asked for before any scrolling').toBeLessThan(pictures);
  // The wheel scrolls what lies under the pointer, so the pointer is placed first.
  await page.mouse.move(200, 500);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 600);
  await expect
    .poll(() => asked.size, { message: 'pictures asked for once scrolled' })
    .toBeGreaterThan(atFirst);
});

test('catalogue: each card shows its own picture, and the paw where it has none', async ({
  page,
  shop,
}) => {
  const asked = new Set<string>();
  watchPictures(page, asked);
  await signedIn(page, shop);
  await tab(page, 'Каталог');
  await expect(page.getByText('Все товары')).toBeVisible();
  const products = shop.db
    .prepare('SELECT id, title, has_picture FROM products ORDER BY id')
    .all() as { id: number; title: string; has_picture: number }[];
  const pictureOf = (id: number) => `/images/products/${id}.png`;
  // The first two rows of a search's result, in the catalogue's order.
  const topOf = (query: string) =>
    products.filter((p) => p.title.toLowerCase().includes(query)).slice(0, 4);
  // JSON.stringify quotes the title and escapes quotation marks inside it for the selector. The
  // comma after the title keeps a product from matching another whose longer name begins with the
  // same words.
  const card = (title: string) => page.locator(`[aria-label^=${JSON.stringify(`${title}, `)}]`);
  async function showsOwnPictures(query: string, broken?: number) {
    await page.getByPlaceholder('Поиск товаров').fill(query);
    for (const product of topOf(query)) {
      const tile = card(product.title);
      // `products` was read before the flag is changed below, so it still says the broken product
      // has a picture; its id has to be passed in for the paw to be expected.
      if (product.has_picture === 0 || product.id === broken) {
        await expect(tile.getByTestId('paw-placeholder')).toBeVisible();
        await expect(tile.locator('img')).toHaveCount(0);
      } else {
        await expect(tile.getByTestId('paw-placeholder')).toHaveCount(0);
        // Anchored at the end, with its dots escaped, so the address may start with whatever
        // origin serves it. The slash before the id keeps 7.png from matching 17.png.
        await expect(tile.locator('img'), product.title).toHaveAttribute(
          'src',
          new RegExp(`${pictureOf(product.id).replaceAll('.', '\\.')}$`),
        );
      }
    }
  }
  // A picture the list promises and the server then fails to deliver; one
  // the browser has not asked for yet, so no copy of it is kept.
  const broken = topOf('для кошек').find(
    (p) => p.has_picture === 1 && ![...asked].some((url) => url.endsWith(pictureOf(p.id))),
  );
  expect(broken, 'a picture of the search not asked for yet').toBeDefined();
  shop.db.prepare('UPDATE products SET has_picture = 0 WHERE id = ?').run(broken!.id);
  try {
    await showsOwnPictures('для кошек', broken!.id);
    // The cards on screen are handed other products: each shows its own.
    await showsOwnPictures('для собак');
    await showsOwnPictures('игрушка');
  } finally {
    // Restored even when a check above throws, so the changed row does not outlast this test.
    shop.db.prepare('UPDATE products SET has_picture = 1 WHERE id = ?').run(broken!.id);
  }
});

test('catalogue: search, categories, product page', async ({ page, shop }) => {
  const { token } = await signedIn(page, shop);
  await tab(page, 'Каталог');
  await expect(page.getByText('Все товары')).toBeVisible();
  // Typed in capitals while the title has the word in small letters, so the search must ignore
  // case.
  await page.getByPlaceholder('Поиск товаров').fill('КОРМ');
  await expect(page.getByText('Сухой корм для кошек с курицей, 1,5 кг')).toBeVisible();
  await expect(
    page.getByText('Мяч для собак светящийся'),
    'search narrowed the grid',
  ).not.toBeVisible();
  // Cleared before the tabs are pressed, so that the categories are judged without the search
  // narrowing them as well.
  await page.getByPlaceholder('Поиск товаров').fill('');
  await page.getByRole('tab', { name: 'Кошки', exact: true }).click();
  await page.getByRole('tab', { name: 'Игрушки', exact: true }).click();
  await expect(page.getByText('Удочка-дразнилка с перьями')).toBeVisible();
  await shot(page, 'catalog');
  await checkAccessible(page, 'catalogue, a category and a child chosen');
  await page.getByPlaceholder('Поиск товаров').fill('несуществующий товар');
  await expect(page.getByText('Товары не найдены')).toBeVisible();
  await checkAccessible(page, 'catalogue, no match');
  await page.getByPlaceholder('Поиск товаров').fill('');
  await page.getByText('Удочка-дразнилка с перьями').click();
  await expect(
    page.getByText('Описание товара скоро будет загружаться из Laravel API.'),
  ).toBeVisible();
  await shot(page, 'details');
  await checkAccessible(page, 'product page');
  await page.getByText('Добавить в корзину', { exact: true }).click();
  await expect(page.getByText('Товар добавлен в корзину')).toBeVisible();
  await checkAccessible(page, 'product page with its message');
  // Going back shows the count on the product's card, so the grid must follow a cart change made
  // on the product page.
  await page.getByLabel('Назад').click();
  await expect(page.getByLabel('В корзине: 1')).toBeVisible();
  await expect
    .poll(async () => (await serverCart(shop, token)).length, {
      message: 'lines the product page put in the server cart',
    })
    .toBe(1);
});

test('faults: failed products, slow cart', async ({ page, shop }) => {
  await signedIn(page, shop);
  // Set after sign-in, so it affects only product requests made from here on. The pattern covers
  // the bare path; an address with a query string would not match it.
  await page.route('**/api/products', (route) => route.fulfill({ status: 500, body: '{}' }));
  await tab(page, 'Каталог');
  await expect(page.getByText('Товары не найдены')).toBeVisible();
  await checkAccessible(page, 'catalogue, products failed');
  await tab(page, 'Главная');
  await expect(page.getByText('Ошибка: Exception: Ошибка загрузки товаров')).toBeVisible();
  await checkAccessible(page, 'home, products failed');
  // The cart's answer is held back until its loading state has been judged.
  let answer!: () => void;
  // The promise's executor runs at once, so `answer` is assigned before the route can need it.
  // After it is called the promise stays resolved, and later cart requests pass without waiting.
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/cart', async (route) => {
    await held;
    await route.continue();
  });
  await tab(page, 'Корзина');
  await expect(page.getByRole('progressbar').first()).toBeVisible();
  await checkAccessible(page, 'cart loading');
  answer();
  await expect(page.getByText('Корзина пока пустая')).toBeVisible();
  await checkAccessible(page, 'cart empty');
});

/**
 * As cellsOf fills it, left and right count from the grid's left edge, while top and bottom are in
 * viewport coordinates and shift with scrolling.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface Cell extends Box {
  title: string;
  /** The add button, or the −/+ counter's extent; null when the card has neither. */
  strip: Box | null;
  counter: boolean;
}

/** Every card the grid has made, its box relative to the grid's left edge. */
function cellsOf(grid: Locator) {
  // The callback runs inside the page: it cannot use this module's names, and what it returns must
  // be plain data, hence numbers and titles, not elements.
  return grid.evaluate((element) => {
    const origin = element.getBoundingClientRect();
    const labelled = new Map<string, Element>();
    for (const e of Array.from(element.querySelectorAll('[aria-label]'))) {
      labelled.set(e.getAttribute('aria-label')!, e);
    }
    // Inline, not named helpers: the test runner's build would wrap a name in a call the page lacks.
    const boxOf = (...elements: Element[]) => {
      // The smallest box around all the elements given: buttons spanning 20 to 56 and 120 to 156
      // give 20 to 156.
      const rects = elements.map((e) => e.getBoundingClientRect());
      return {
        left: Math.min(...rects.map((r) => r.left)) - origin.left,
        top: Math.min(...rects.map((r) => r.top)),
        right: Math.max(...rects.map((r) => r.right)) - origin.left,
        bottom: Math.max(...rects.map((r) => r.bottom)),
      };
    };
    const cells = [];
    for (const [label, button] of labelled) {
      // A card is recognised by the rating in its label, and the text before it is the title that
      // its cart buttons' labels end with.
      const at = label.indexOf(', (рейтинг) ');
      if (at < 0 || button.parentElement === null) continue;
      const title = label.slice(0, at);
      const add = labelled.get(`Добавить в корзину: ${title}`);
      const minus = labelled.get(`Убрать одну штуку: ${title}`);
      const plus = labelled.get(`Добавить ещё одну: ${title}`);
      const strip = add ? boxOf(add) : minus && plus ? boxOf(minus, plus) : null;
      cells.push({ title, ...boxOf(button.parentElement), strip, counter: minus !== undefined });
    }
    // With no cards yet, Math.max of nothing is -Infinity, so drawnPastBottom is false and the
    // caller waits instead of scrolling.
    const last = Math.max(...cells.map((c) => c.bottom));
    return { cells, drawnPastBottom: last > origin.bottom };
  });
}

/** Titles of the products in the child category `child` of `parent`. */
const titlesIn = (shop: Shop, parent: string, child: string) =>
  (
    shop.db
      .prepare(
        `SELECT p.title FROM products p JOIN categories c ON c.id = p.category_id
         JOIN categories up ON up.id = c.parent_id WHERE up.title = ? AND c.title = ?`,
      )
      .all(parent, child) as { title: string }[]
  ).map((p) => p.title);

/**
 * The two grids cover both endings: an odd count leaves one card alone in the last row, an even
 * one fills it.
 */
const GRIDS = [
  {
    screen: 'home',
    grid: 'home-grid',
    parity: 'odd',
    titles: (shop: Shop) =>
      (shop.db.prepare('SELECT title FROM products').all() as { title: string }[]).map(
        (p) => p.title,
      ),
  },
  {
    screen: 'catalogue',
    grid: 'catalog-grid',
    parity: 'even',
    // The products of the map's way into the catalogue: Собаки, then Корм.
    titles: (shop: Shop) => titlesIn(shop, 'Собаки', 'Корм'),
  },
] as const;

for (const { screen, grid, parity, titles } of GRIDS) {
  test(`${screen} grid: each card one column wide, clear of the next row, its cart strip inside (${parity} count)`, async ({
    page,
    shop,
  }) => {
    const expected = titles(shop);
    // Checks the premise first: if the shop's products change so that the count turns, this says
    // so before the last row is judged by the wrong rule.
    expect(expected.length % 2, `the grid's count, ${expected.length}, is ${parity}`).toBe(
      parity === 'odd' ? 1 : 0,
    );
    // One product in the cart, so its card shows the counter instead of the button.
    const shopper = await newShopper(shop);
    // openScreen gives the page a token only for a shopper it makes itself, so one passed in must
    // have theirs held beforehand.
    await holdToken(page, shopper);
    await api(shop, 'POST', '/cart/add', { product_id: 1 }, shopper.token);
    await openScreen(page, shop, SCREENS[screen], shopper);

    const { width } = page.viewportSize()!;
    // The width less 16 at both sides and the gap of 12, halved: a 360 viewport gives columns 158
    // wide, starting at 16 and 186.
    const column = (width - 2 * 16 - 12) / 2;
    const columns = [16, 16 + column + 12];
    const faults = new Set<string>();
    // Cards are met again on successive polls, so titles are kept in a set. The walk ends when its
    // size reaches the expected count, which relies on no two products sharing a title.
    const seen = new Set<string>();
    const boundaries = new Set<string>();
    // Counts sightings, not cards: the same counter seen in three polls adds three. It is only
    // checked to be above zero.
    let counters = 0;
    let lastRow: Cell[] = [];
    const inspect = (cells: Cell[]) => {
      for (const c of cells) {
        seen.add(c.title);
        if (c.counter) counters += 1;
        if (Math.abs(c.right - c.left - column) > 1) {
          faults.add(`${c.title}: ${c.right - c.left} wide, a column is ${column}`);
        }
        if (!columns.some((x) => Math.abs(c.left - x) <= 1)) {
          faults.add(`${c.title}: starts at ${c.left}, the columns at ${columns.join(', ')}`);
        }
        const s = c.strip;
        if (s === null) faults.add(`${c.title}: no cart strip`);
        else if (
          s.left < c.left - 0.5 ||
          s.right > c.right + 0.5 ||
          s.top < c.top - 0.5 ||
          s.bottom > c.bottom + 0.5
        ) {
          faults.add(`${c.title}: its cart strip ${JSON.stringify(s)} leaves its card`);
        }
      }
      const rows: Cell[][] = [];
      for (const c of [...cells].sort((a, b) => a.top - b.top)) {
        const row = rows.at(-1);
        // Cards whose tops lie within a pixel of the row's first card share its row. This relies
        // on the sort by top, since only the latest row is compared.
        if (row && Math.abs(row[0]!.top - c.top) <= 1) row.push(c);
        else rows.push([c]);
      }
      // The slice drops the first row, so its index i points at the row above: the second row is
      // paired with rows[0].
      for (const [upper, lower] of rows.slice(1).map((row, i) => [rows[i]!, row] as const)) {
        const bottom = Math.max(...upper.map((c) => c.bottom));
        const top = Math.min(...lower.map((c) => c.top));
        if (top < bottom - 0.5) {
          faults.add(`${upper.map((c) => c.title).join(' | ')} reach under the next row`);
        }
        // A boundary is named by the first card of its upper row, so meeting it again in a later
        // poll does not count twice.
        boundaries.add(upper[0]!.title);
      }
      // Overwritten by each inspection; the walk stops once all titles are seen, so what remains
      // is from the final one.
      lastRow = rows.at(-1) ?? [];
    };

    const area = (await page.getByTestId(grid).boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + (area.height * 3) / 4);
    // Half a screen at a time, and only once the grid has drawn past its
    // bottom edge: every card is drawn on the way, none skipped.
    const step = area.height / 2;
    await expect
      .poll(
        async () => {
          const { cells, drawnPastBottom } = await cellsOf(page.getByTestId(grid));
          // Inspected before scrolling, because the wheel may make the grid drop cards that are on
          // the page now.
          inspect(cells);
          if (seen.size < expected.length && drawnPastBottom) await page.mouse.wheel(0, step);
          return seen.size;
        },
        { intervals: [100], timeout: 60_000, message: 'every card of the grid seen' },
      )
      .toBe(expected.length);

    expect([...seen].sort(), 'the products the grid shows').toEqual([...expected].sort());
    // Faults are collected during the walk, not thrown, so a failure lists the misplaced cards
    // together.
    expect([...faults], 'cells out of place').toEqual([]);
    // One boundary fewer than there are rows: seven products make four rows and three boundaries.
    // A smaller number means two neighbouring rows were never measured together.
    expect(boundaries.size, 'row boundaries looked at').toBe(Math.ceil(expected.length / 2) - 1);
    expect(counters, 'cards with a counter looked at').toBeGreaterThan(0);
    // The grid's last row: a card alone in it keeps to the left column.
    expect(
      lastRow.map((c) => Math.round(c.left)),
      'where the cards of the last row start',
    ).toEqual(parity === 'odd' ? [16] : columns.map(Math.round));
  });
}
