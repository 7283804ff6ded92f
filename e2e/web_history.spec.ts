/*
 * Drives the shop through the browser's own history: tab switches, opened pages, Back, Forward,
 * reloads and typed addresses, and checks after each step both the address bar and what is on
 * screen. The watchers at the top listen to the page's events and turn them into request lists or
 * counters, which the tests compare with exact values to tell a move inside the loaded document
 * from a fresh load. A watcher sees only what happens after it is attached, so where it is
 * created, cleared or snapshotted decides what a later assertion covers. Data is prepared through
 * the shop's API or read from its database, and visible text confirms a screen before its requests
 * are judged.
 */
import type { Page } from '@playwright/test';

import {
  api,
  expect,
  holdToken,
  newShopper,
  PASSWORD,
  signedIn,
  tab,
  test,
  type Shop,
} from './fixtures';
import { settled } from './settled';

/** "METHOD /api/…" of every API request `page` sends from now on; `clear` starts afresh. */
function watchApi(page: Page) {
  // Both returned functions close over this one array, so it has to be emptied in place: a new
  // array would leave the listener writing to the old one.
  const sent: string[] = [];
  page.on('request', (request) => {
    // Only the path is kept. A request for /api/products with a query string is therefore recorded
    // as "GET /api/products", and the expected lists say nothing about queries.
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) sent.push(`${request.method()} ${pathname}`);
  });
  // sent() hands out a copy, so a list taken earlier does not grow when the page sends more.
  return { sent: () => [...sent], clear: () => void sent.splice(0) };
}

/** How many documents of the shop `page` has loaded, and how many start-up checks it has sent. */
function watchLoads(page: Page) {
  // The object itself is returned and goes on changing. A caller that wants a difference must
  // first copy it or save one of its numbers.
  const counts = { loads: 0, checks: 0 };
  // Fires when a document has been parsed, not when the app changes the address within the same
  // document. The http test leaves out about:blank, which some journeys go back to.
  page.on('domcontentloaded', (loaded) => {
    if (loaded.url().startsWith('http')) counts.loads += 1;
  });
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/me') counts.checks += 1;
  });
  return counts;
}

/**
 * Makes a text literal inside a pattern. Without it the "?" in "/catalog?q=" would make the "g"
 * optional instead of matching a question mark, and the dots in the origin would match any
 * character.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** An address by its path and what may follow it, whatever query or fragment comes after. */
const at = (shop: Shop, path: string, then = '') =>
  new RegExp(`^${escaped(`${shop.origin}${path}`)}${then}([?#].*)?$`);
/** Exactly this address. */
const exactly = (shop: Shop, path: string) => new RegExp(`^${escaped(`${shop.origin}${path}`)}$`);

/**
 * These titles are looked up in the database and on screen, so they must match the shop's products
 * to the letter. Both contain "корм", so the search alone finds both and only the category can
 * separate them.
 */
const DOG_FOOD = 'Сухой корм для собак с говядиной, 2 кг';
const CAT_FOOD = 'Сухой корм для кошек с курицей, 1,5 кг';
const SAVED = { city: 'Омск', street: 'Лесная', house: '7', apartment: '15' };
/**
 * The front part of SAVED as a screen writes it, without apartment 15. The lookups that use it
 * match part of a text, so an apartment written after the house does not break them.
 */
const SAVED_LINE = 'Омск, Лесная, д. 7';

/**
 * Expects the title to exist: with no matching row, get() gives undefined and reading id throws,
 * which ends the test there.
 */
const idOf = (shop: Shop, sql: string, title: string) =>
  (shop.db.prepare(sql).get(title) as { id: number }).id;
const productId = (shop: Shop, title: string) =>
  idOf(shop, 'SELECT id FROM products WHERE title = ?', title);
/**
 * The parent_id condition keeps a subcategory that has the same title from being picked.
 */
const topCategoryId = (shop: Shop, title: string) =>
  idOf(shop, 'SELECT id FROM categories WHERE title = ? AND parent_id IS NULL', title);

/** The catalogue as `/catalog?q=корм&category=<dogs>` shows it: the search, the chip, the grid. */
async function showsDogFood(page: Page) {
  // Waiting for this card first gives the last check its meaning: a grid still empty would also
  // show no cat food.
  await expect(page.getByText(DOG_FOOD)).toBeVisible();
  await expect(page.getByPlaceholder('Поиск товаров')).toHaveValue('корм');
  await expect(page.getByRole('tab', { name: 'Собаки', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByText(CAT_FOOD), 'the category narrowed the grid').toHaveCount(0);
}

test('history: Back closes each page, the tabs replace the shell’s entry and add none', async ({
  page,
  shop,
}) => {
  const { token } = await signedIn(page, shop);
  await api(shop, 'POST', '/cart/add', { product_id: 3 }, token);
  const requests = watchApi(page);
  // Counts the entries of the whole tab, those ahead of the current one included. Replacing an
  // entry leaves the number as it is.
  const entries = () => page.evaluate(() => window.history.length);
  const details = page.getByText('Описание', { exact: true });

  // The home tab's first card: the grid makes its cards as they near the screen.
  await page
    .getByLabel(/, \(рейтинг\) /)
    .first()
    .click();
  await expect(details).toBeVisible();
  await expect(page, 'the product page has an address of its own').toHaveURL(
    at(shop, '/product/', '\\d+'),
  );
  await page.goBack();
  await expect(details).toHaveCount(0);
  await expect(page.getByText('Популярные товары')).toBeVisible();
  await expect(page, 'back from the product page').toHaveURL(exactly(shop, '/'));
  // Forward brings the page back without its opener: it finds its product by
  // the id in its address, over the shell as it was, which is not started over.
  requests.clear();
  await page.goForward();
  await expect(page).toHaveURL(at(shop, '/product/', '\\d+'));
  await expect(details, 'forward reopened the product page').toBeVisible();
  await settled(page);
  expect(requests.sent(), 'requests after Forward to the product page').toEqual([
    'GET /api/products',
  ]);
  await page.goBack();
  await expect(page.getByText('Популярные товары')).toBeVisible();

  // The product page is still ahead in the history here, so one switch would not be enough. With a
  // blank page, home and product the length is 3; a first pushed tab would drop the product entry
  // and leave 3, and only a second push would make 4.
  const before = await entries();
  await tab(page, 'Каталог');
  await expect(page.getByText('Все товары')).toBeVisible();
  await expect(page).toHaveURL(exactly(shop, '/catalog'));
  await tab(page, 'Корзина');
  await expect(page.getByText('Оформить заказ')).toBeVisible();
  await expect(page).toHaveURL(exactly(shop, '/cart'));
  expect(await entries(), 'history entries after two tabs').toBe(before);
  await page.getByText('Оформить заказ').click();
  // Filling the name needs the checkout form itself, so the step also proves that the page opened
  // and not just that the address changed.
  await page.getByPlaceholder('Ваше имя').fill('Ольга');
  await expect(page).toHaveURL(exactly(shop, '/checkout'));
  await page.goBack();
  await expect(page.getByPlaceholder('Ваше имя')).toHaveCount(0);
  // Back returns to the tab the page was opened from, as it was.
  await expect(page.getByText('Оформить заказ')).toBeVisible();
  await expect(page).toHaveURL(exactly(shop, '/cart'));

  await tab(page, 'Профиль');
  await expect(page).toHaveURL(exactly(shop, '/profile'));
  await page.getByText('Адреса доставки', { exact: true }).click();
  await expect(page.getByText('Адресов пока нет')).toBeVisible();
  await expect(page).toHaveURL(exactly(shop, '/addresses'));
  // Back with the sheet open closes the sheet alone; the next Back the page.
  await page.getByLabel('Добавить адрес').click();
  await expect(page.getByPlaceholder('Город')).toBeVisible();
  await page.goBack();
  await expect(page.getByPlaceholder('Город')).toHaveCount(0);
  await expect(page.getByText('Адресов пока нет')).toBeVisible();
  // The address is the same with the sheet open or closed, so only the missing city field above
  // shows that Back closed something.
  await expect(page).toHaveURL(exactly(shop, '/addresses'));
  await page.goBack();
  await expect(page.getByText('Личный кабинет')).toBeVisible();
  await expect(page).toHaveURL(exactly(shop, '/profile'));
});

test('history: Forward re-opens a closed page afresh over the shell as it was', async ({
  page,
  shop,
}) => {
  const { token } = await signedIn(page, shop);
  await api(shop, 'POST', '/cart/add', { product_id: 3 }, token);
  const requests = watchApi(page);
  // The locators are looked up when used, so they can be listed before their screens exist. In the
  // second entry the button that opens the checkout is also the sign that the cart is back. The
  // two addresses differ because the first is still saved in the second round, and only the new
  // one can prove a fresh load.
  const pages = [
    {
      tab: 'Профиль',
      opener: page.getByText('Адреса доставки', { exact: true }),
      shell: page.getByText('Личный кабинет'),
      path: '/addresses',
      shellPath: '/profile',
      saved: { city: 'Омск', street: 'Лесная', house: '7', apartment: '15' },
    },
    {
      tab: 'Корзина',
      opener: page.getByText('Оформить заказ'),
      shell: page.getByText('Оформить заказ'),
      path: '/checkout',
      shellPath: '/cart',
      saved: { city: 'Тула', street: 'Садовая', house: '2', apartment: '' },
    },
  ];
  for (const { tab: from, opener, shell, path, shellPath, saved } of pages) {
    await tab(page, from);
    await opener.click();
    await expect(page).toHaveURL(exactly(shop, path));
    await page.goBack();
    await expect(shell).toBeVisible();
    // Saved while the page is closed: only a visit that loads afresh shows it.
    const res = await api(shop, 'POST', '/addresses', saved, token);
    // Checked here so that a failed save is not mistaken later for a page showing old data.
    expect(res.status, 'an address saved via API').toBe(201);

    // Has to stand between Back and Forward: earlier requests of the tab and of the first visit
    // would otherwise be in the list compared below.
    requests.clear();
    await page.goForward();
    await expect(page).toHaveURL(exactly(shop, path));
    await expect(page.getByText(`${saved.city}, ${saved.street}, д. ${saved.house}`)).toBeVisible();
    await settled(page);
    // The shell below did not start over: no second start-up check, no reloaded tabs.
    expect(requests.sent(), `requests after Forward to ${path}`).toEqual(['GET /api/addresses']);

    await page.goBack();
    await expect(shell, `back from the re-opened ${path}`).toBeVisible();
    await expect(page).toHaveURL(exactly(shop, shellPath));
    // The list was not cleared after Forward, so finding the same single request again means that
    // Back sent none.
    expect(requests.sent(), `requests after Back from ${path}`).toEqual(['GET /api/addresses']);
  }
});

test('history: every address opens its screen on a load, a reload, Back and Forward, with one start-up check a load', async ({
  page,
  shop,
}) => {
  const shopper = await newShopper(shop);
  await api(shop, 'POST', '/cart/add', { product_id: 3 }, shopper.token);
  await api(shop, 'POST', '/addresses', SAVED, shopper.token);
  // Must come before the first goto, since the first address is already expected to open signed
  // in.
  await holdToken(page, shopper);
  // Attached before the first load, so that no document or check is missed.
  const counts = watchLoads(page);
  const product = productId(shop, DOG_FOOD);
  // Returns a function instead of a started check, so the table can be built now and each check
  // run once its address is open.
  const visible = (text: string) => () =>
    expect(page.getByText(text, { exact: true })).toBeVisible();
  // The paths are compared with the full address, so the search word has to be percent-encoded as
  // the browser reports it. The field checks is the number of /api/me requests expected for each
  // document load, 1 unless given.
  const addresses: { path: string; shows: () => Promise<void>; checks?: number }[] = [
    { path: '/', shows: visible('Популярные товары') },
    {
      path: `/catalog?q=${encodeURIComponent('корм')}&category=${topCategoryId(shop, 'Собаки')}`,
      shows: () => showsDogFood(page),
    },
    { path: '/cart', shows: visible('Итого') },
    // The profile tab loads the shopper itself, after the start-up check.
    { path: '/profile', shows: visible('Личный кабинет'), checks: 2 },
    {
      path: `/product/${product}`,
      shows: async () => {
        await expect(page.getByText(DOG_FOOD)).toBeVisible();
        await expect(page.getByText('Описание', { exact: true })).toBeVisible();
      },
    },
    { path: '/checkout', shows: () => expect(page.getByText(SAVED_LINE)).toBeVisible() },
    {
      path: '/addresses',
      shows: () => expect(page.getByLabel(/^Удалить адрес /)).toBeVisible(),
    },
  ];
  /** Does `step`, then waits for `address` and checks the start-up checks its loads sent. */
  const expectAfter = async (
    step: () => Promise<unknown>,
    { path, shows, checks = 1 }: (typeof addresses)[number],
    how: string,
  ) => {
    // A copy is needed: counts changes while the step runs, and a plain reference would make both
    // differences zero.
    const before = { ...counts };
    await step();
    await expect(page, `${how} ${path}`).toHaveURL(exactly(shop, path));
    await shows();
    await settled(page);
    // Compares checks with loads instead of a fixed number, so it holds whether a step loads a
    // document or not. One load of the profile needs 2 checks and one of the cart needs 1, while a
    // step that loads nothing must send none.
    expect(counts.checks - before.checks, `start-up checks, ${how} ${path}`).toBe(
      (counts.loads - before.loads) * checks,
    );
  };

  for (const address of addresses) {
    // Each goto adds a history entry and the reload after it adds none, so the seven addresses
    // leave seven entries in this order.
    await expectAfter(() => page.goto(address.path), address, 'opened at');
    await expectAfter(() => page.reload(), address, 'reloaded at');
  }
  // The last address is the one on screen, so it is left out: six steps back run from the checkout
  // to the home tab, and the seventh, below, leaves the shop.
  for (const address of addresses.slice(0, -1).reverse()) {
    await expectAfter(() => page.goBack(), address, 'back to');
  }
  await page.goBack();
  await expect(page, 'back from the first address leaves the shop').toHaveURL('about:blank');
  for (const address of addresses) {
    await expectAfter(() => page.goForward(), address, 'forward to');
  }
});

/**
 * A signed-in shopper who searched the catalogue, chose a category, opened a
 * product and reloaded its page: the journeys after a reload start here.
 */
async function reloadedOnProductPage(page: Page, shop: Shop) {
  await signedIn(page, shop);
  // Attached after sign-in, so the loads and checks counted are those from here on.
  const counts = watchLoads(page);
  const catalogue = `/catalog?q=${encodeURIComponent('корм')}&category=${topCategoryId(shop, 'Собаки')}`;
  const productPage = `/product/${productId(shop, DOG_FOOD)}`;
  const onProductPage = async () => {
    await expect(page).toHaveURL(exactly(shop, productPage));
    await expect(page.getByText('Описание', { exact: true })).toBeVisible();
    // The catalogue below has the same title on its card, hidden under the page.
    await expect(page.getByText(DOG_FOOD).filter({ visible: true })).toBeVisible();
  };
  // showsDogFood looks the title up without a visibility filter and needs a single match, so it
  // cannot pass while a product page still carries the same title.
  const onCatalogue = async () => {
    await expect(page).toHaveURL(exactly(shop, catalogue));
    await showsDogFood(page);
  };
  const entries = await page.evaluate(() => window.history.length);

  await tab(page, 'Каталог');
  // Typed key by key, so an entry added for each letter would show up in the history length
  // compared below.
  await page.getByPlaceholder('Поиск товаров').pressSequentially('корм');
  await page.getByRole('tab', { name: 'Собаки', exact: true }).click();
  await onCatalogue();
  expect(
    await page.evaluate(() => window.history.length),
    'the search and the chip replaced the entry',
  ).toBe(entries);
  // The search kept in the address survives a reload.
  await page.reload();
  await onCatalogue();

  await page.getByText(DOG_FOOD).click();
  await onProductPage();
  // Taken after the product page was opened from its card, so the difference below belongs to the
  // reload alone.
  const loads = counts.loads;
  await page.reload();
  await onProductPage();
  await settled(page);
  expect(counts.loads - loads, 'documents loaded by the reload').toBe(1);
  return { counts, onProductPage, onCatalogue };
}

test('history: after a reload, Back steps back through the shopper’s pages, then leaves; Forward returns', async ({
  page,
  shop,
}) => {
  const { counts, onProductPage, onCatalogue } = await reloadedOnProductPage(page, shop);
  await page.goBack();
  await onCatalogue();
  // A second Back is enough to leave because the tab, the search and the category all replaced one
  // entry: the history is the blank page, the catalogue, then the product.
  await page.goBack();
  await expect(page, 'back past the shop leaves it').toHaveURL('about:blank');
  await page.goForward();
  await onCatalogue();
  await page.goForward();
  await onProductPage();
  await settled(page);
  expect(counts.checks, 'start-up checks, one a load').toBe(counts.loads);
});

test('history: after a reload, Forward brings the page back over the tab it was opened from', async ({
  page,
  shop,
}) => {
  const { counts, onProductPage, onCatalogue } = await reloadedOnProductPage(page, shop);
  // The reloads inside the helper are already counted, so the zero at the end covers only the
  // steps below.
  const loads = counts.loads;
  await page.goBack();
  await onCatalogue();
  await page.goForward();
  await onProductPage();
  // The page's own arrow must lead to the same catalogue, with its search and category, as the
  // browser's Back did above.
  await page.getByLabel('Назад').click();
  await onCatalogue();
  expect(counts.loads - loads, 'documents loaded by Back and Forward').toBe(0);
});

test('history: a product page opened from its address adds to the cart; one the shop lacks says so', async ({
  page,
  shop,
}) => {
  const { token } = await signedIn(page, shop);
  const product = productId(shop, DOG_FOOD);
  await page.goto(`/product/${product}`);
  await expect(page.getByText(DOG_FOOD)).toBeVisible();
  await page.getByText('Добавить в корзину', { exact: true }).click();
  await expect(page.getByText('Товар добавлен в корзину')).toBeVisible();
  // Closed by its own arrow, the page leaves the shopper on the home tab, loaded with the line.
  await page.getByLabel('Назад').click();
  await expect(page.getByLabel(new RegExp(`^${escaped(DOG_FOOD)}, \\(рейтинг\\) `))).toBeVisible();
  await expect(page.getByLabel('В корзине: 1')).toBeVisible();
  await expect(page).toHaveURL(exactly(shop, '/'));
  // Matching an array this way also compares its length, so the cart must hold exactly one line,
  // while further fields of that line are ignored.
  expect(
    (await api(shop, 'GET', '/cart', undefined, token)).json,
    'the line the page added',
  ).toMatchObject([{ product_id: product, qty: 1 }]);

  await page.goto('/product/999999');
  await expect(page.getByText('Товар не найден')).toBeVisible();
  // The page's own button; the header's arrow is named "Назад" too, and has no text.
  await page.getByText('Назад', { exact: true }).click();
  await expect(page.getByText('Популярные товары')).toBeVisible();
  await expect(page).toHaveURL(exactly(shop, '/'));
});

test('history: a checkout reloaded, then an order placed, leaves the cart tab loaded afresh with its message', async ({
  page,
  shop,
}) => {
  const { token } = await signedIn(page, shop);
  await api(shop, 'POST', '/cart/add', { product_id: 3 }, token);
  await api(shop, 'POST', '/addresses', SAVED, token);
  const requests = watchApi(page);
  await tab(page, 'Корзина');
  await page.getByText('Оформить заказ').click();
  await expect(page).toHaveURL(exactly(shop, '/checkout'));
  // Drops what the cart and the first visit to the checkout sent, so the list starts with the
  // reload.
  requests.clear();
  await page.reload();
  await expect(page.getByText(SAVED_LINE)).toBeVisible();
  await settled(page);
  // As when opened from the cart: the page loads its addresses; the cart below waits to be shown.
  expect(requests.sent(), 'requests of the reloaded checkout').toEqual([
    'GET /api/me',
    'GET /api/addresses',
  ]);

  await page.getByPlaceholder('Ваше имя').fill('Ольга');
  await page.getByPlaceholder('Телефон').fill('+7 900 123-45-67');
  await page.getByText(SAVED_LINE).click();
  await page.getByText('Подтвердить заказ').click();
  await expect(page.getByText('Корзина пока пустая')).toBeVisible();
  await expect(page).toHaveURL(exactly(shop, '/cart'));
  // The message is looked for only once the page is at rest, so it must still be there after the
  // move to the cart.
  await settled(page);
  await expect(page.getByText('Заказ успешно оформлен')).toBeVisible();
  // The first two requests are those of the reload, already compared above. No GET /api/me among
  // the rest shows that placing the order did not start the app over.
  expect(requests.sent().slice(2), 'requests from the order on').toEqual([
    'POST /api/checkout',
    'GET /api/cart',
  ]);
});

test('history: signed out, an address shows sign-in, and signing in lands on it', async ({
  page,
  shop,
}) => {
  // Only the account's email is used and no token is given to the page, so the address opens
  // signed out.
  const { email } = await newShopper(shop);
  const requests = watchApi(page);
  await page.goto('/addresses');
  await expect(page.getByText('Войдите в аккаунт')).toBeVisible();
  await expect(page).toHaveURL(exactly(shop, '/addresses'));
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Пароль').fill(PASSWORD);
  await page.getByText('Войти', { exact: true }).click();
  await expect(page.getByText('Адресов пока нет')).toBeVisible();
  await expect(page).toHaveURL(exactly(shop, '/addresses'));
  // The addresses were opened directly, with no tab visited before, and closing them shows the
  // profile. Its own load is the GET /api/me that ends the list below; a start-up check would have
  // come ahead of the addresses.
  await page.getByLabel('Назад').click();
  await expect(page.getByText('Личный кабинет')).toBeVisible();
  await expect(page).toHaveURL(exactly(shop, '/profile'));
  await settled(page);
  // Signed in by the form, the shopper is known: no start-up check, only the pages' own loads.
  expect(requests.sent()).toEqual(['POST /api/login', 'GET /api/addresses', 'GET /api/me']);
});
