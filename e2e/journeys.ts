/*
 * Holds the end-to-end journeys as named functions over a running shop. Each opens its own page,
 * works it through visible texts, labels and keys, and fails by throwing, either from `check` or
 * from a Playwright wait that runs out. Helpers register a fresh shopper by API request, place the
 * token in the browser and change carts without the page, so a journey can start close to what it
 * tests. Outcomes are then compared with the server, through its API or directly in `shop.db`. A
 * journey that alters shared rows has to leave them fit for whatever else uses the same shop.
 */
import type { Page } from 'playwright-core';

import { checkAccessible } from './axe_check';
import type { Shop } from './run';

/**
 * There is no result value: a journey that resolves has passed, and one that rejects has failed
 * with the error's message.
 */
type Journey = (shop: Shop) => Promise<void>;

/**
 * Keeps two addresses apart when both are made in the same millisecond. The time in the address
 * does the same between processes, where this starts at 0 again.
 */
let counter = 0;
const PASSWORD = 'пароль-для-теста';

/**
 * The `asserts` return type narrows the checked value for the code that follows, so `broken.id`
 * and the token's length need no further null test after a check.
 */
function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/**
 * An HTTP error status is returned, not thrown, so callers that depend on success must look at
 * `status` themselves. A connection failure still rejects.
 */
async function api(shop: Shop, method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${shop.origin}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An empty or non-JSON answer gives `json: null`, so the caller can still report the status.
  return { status: res.status, json: await res.json().catch(() => null) };
}

async function newShopper(shop: Shop) {
  counter += 1;
  const email = `shopper${counter}-${Date.now()}@example.ru`;
  const res = await api(shop, 'POST', '/register', {
    last_name: 'Смирнова',
    first_name: 'Ольга',
    middle_name: '',
    email,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  // Checked before the token is read, so a refused registration reports its status and not a
  // missing property.
  check(res.status === 201, `registration via API: ${res.status}`);
  return { email, token: res.json.token as string };
}

/**
 * A page whose browser already holds a signed-in shopper's token; `watch`
 * sees the page before the shop starts in it.
 */
async function signedIn(shop: Shop, watch?: (page: Page) => void) {
  const shopper = await newShopper(shop);
  const page = await shop.newPage();
  // Has to come before `goto`: a listener added later would miss the requests of the first load.
  watch?.(page);
  // An init script runs again at every load of the page, reloads included. It leaves a stored
  // token alone but puts this one back when none is there, so a journey that tests sign-out cannot
  // start from this helper.
  await page.addInitScript((token) => {
    if (!window.localStorage.getItem('token')) window.localStorage.setItem('token', token);
  }, shopper.token);
  await page.goto(shop.origin);
  // The home heading doubles as proof that the shop accepted the token, since without one the page
  // shows the sign-in screen.
  await page.getByText('Популярные товары').waitFor();
  return { ...shopper, page };
}

/**
 * Scrolls the catalogue grid, as a shopper would, until a card with `text`
 * is drawn: the grid makes its cards as they come into view.
 */
async function scrolledTo(page: Page, text: string) {
  const target = page.getByText(text);
  const box = await page.getByTestId('catalog-area').boundingBox();
  check(box !== null, 'no catalogue grid on the page');
  // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of the
  // grid.
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  // At most 40 turns of 200 pixels, 8000 in all, with 50 ms after each for new cards to be drawn.
  // A card already there costs no scrolling. If the text never turns up, the locator is returned
  // all the same and the caller's action times out on it.
  for (let i = 0; i < 40 && (await target.count()) === 0; i++) {
    await page.mouse.wheel(0, 200);
    await page.waitForTimeout(50);
  }
  return target;
}

/** A `watch` for `signedIn` that notes every product picture the page asks for. */
const pictureRequests = (asked: Set<string>) => (page: Page) =>
  page.on('request', (r) => {
    // A set of addresses, so a picture asked for twice counts once.
    if (r.url().includes('/images/products/')) asked.add(r.url());
  });

/**
 * Accepts the bar's item as a tab or as a button, whichever role the page gives it. The button
 * must match the name exactly, and `first` settles the case where both are found.
 */
const tab = (page: Page, name: string) =>
  page
    .getByRole('tab', { name })
    .or(page.getByRole('button', { name, exact: true }))
    .first()
    .click();

async function serverCart(shop: Shop, token: string) {
  return (await api(shop, 'GET', '/cart', undefined, token)).json as {
    product_id: number;
    qty: number;
    total: number;
  }[];
}

export const journeys: Record<string, Journey> = {
  // Opens its page without `signedIn`, whose init script would restore the token on the reload
  // after sign-out and hide a failure to forget it.
  async 'registration, restart, sign-out'(shop) {
    const page = await shop.newPage();
    await page.goto(shop.origin);
    await page.getByText('Войдите в аккаунт').waitFor();
    await shop.shot(page, 'login');
    await checkAccessible(page, 'sign-in');
    await page.getByText('Нет аккаунта? Зарегистрироваться').click();
    await checkAccessible(page, 'registration');
    // Used twice on the same form: `fill` replaces what a field holds, so the second call differs
    // only in the email. Placeholders match as case-insensitive substrings, so "Пароль" needs
    // `exact` to keep "Повторите пароль" out.
    const fill = async (email: string) => {
      await page.getByPlaceholder('Фамилия').fill('Кузнецова');
      await page.getByPlaceholder('Имя', { exact: true }).fill('Вера');
      await page.getByPlaceholder('Email').fill(email);
      await page.getByPlaceholder('Пароль', { exact: true }).fill(PASSWORD);
      await page.getByPlaceholder('Повторите пароль').fill(PASSWORD);
      await page.getByText('Зарегистрироваться', { exact: true }).click();
    };
    // This address is expected to be refused; the form must survive that and accept the next
    // attempt.
    await fill('demo@tervanik.ru');
    await page.getByText('Ошибка регистрации').waitFor();
    await checkAccessible(page, 'registration refused');
    await fill(`vera-${Date.now()}@example.ru`);
    await page.getByText('Популярные товары').waitFor();
    // A reload starts the app anew, so reaching the home screen again shows that the session was
    // stored and not merely held in memory.
    await page.reload();
    await page.getByText('Популярные товары').waitFor();
    await tab(page, 'Профиль');
    await page.getByText('Кузнецова Вера').waitFor();
    await shop.shot(page, 'profile');
    await checkAccessible(page, 'profile');
    await page.getByText('Выйти', { exact: true }).click();
    await page.getByText('Войдите в аккаунт').waitFor();
    // The second start must also land on sign-in: leaving the screen at sign-out is not enough if
    // the session comes back with a reload.
    await page.reload();
    await page.getByText('Войдите в аккаунт').waitFor();
    const stored = await page.evaluate(() => Object.keys(window.localStorage));
    check(!stored.includes('token'), `token left in storage: ${stored.join(',')}`);
  },

  async 'a revoked token leads to sign-in at the next start'(shop) {
    const { page, token } = await signedIn(shop);
    // Deletes the tokens of every shopper in this shop, not only this one's, so nobody else may be
    // signed in to it at the same time.
    shop.db.prepare('DELETE FROM tokens').run();
    // Makes sure the next start finds a token in storage, one the server no longer knows. An empty
    // storage would lead to sign-in for a different reason.
    await page.evaluate((t) => window.localStorage.setItem('token', t), token);
    await page.reload();
    await page.getByText('Войдите в аккаунт').waitFor();
  },

  async 'home: add twice, remove once'(shop) {
    const { page, token } = await signedIn(shop);
    await page.locator('img').first().waitFor();
    await shop.shot(page, 'home');
    await checkAccessible(page, 'home');
    const first = page.getByLabel(/^Добавить в корзину: /).first();
    // The label without its prefix is the product's title. The counter's two buttons carry the
    // same title after prefixes of their own, which ties the next presses to this card.
    const title = ((await first.getAttribute('aria-label')) ?? '').replace(
      'Добавить в корзину: ',
      '',
    );
    // Cart changes are answered in full, never cut off by the client.
    const cutOff: string[] = [];
    // `requestfailed` fires when a request ends without an answer, for example when it is aborted,
    // and not for an error status such as 500. It is attached before the first click so that no
    // cart change goes unseen.
    page.on('requestfailed', (r) => {
      if (r.url().includes('/api/')) cutOff.push(`${r.url()}: ${r.failure()?.errorText}`);
    });
    await first.click();
    // The counter's buttons from the keyboard, as a screen reader or a
    // keyboard user presses them.
    await page.getByLabel(`Добавить ещё одну: ${title}`).press('Enter');
    await page.getByLabel('В корзине: 2').waitFor();
    // The space bar here and Enter above, so both activation keys are tried on the counter's
    // buttons.
    await page.getByLabel(`Убрать одну штуку: ${title}`).press(' ');
    await page.getByLabel('В корзине: 1').waitFor();
    await checkAccessible(page, 'home with a count');
    const cart = await serverCart(shop, token);
    // Two additions and one removal leave a single line with quantity 1; the page's own count was
    // checked before.
    check(cart.length === 1 && cart[0]!.qty === 1, `server cart: ${JSON.stringify(cart)}`);
    check(cutOff.length === 0, `answers cut off: ${cutOff.join(', ')}`);
  },

  // Runs at each phone size of the round, the small one included.
  async 'cart controls take their taps on both tabs'(shop) {
    const { page, token } = await signedIn(shop);
    const viewport = page.viewportSize()!;
    const size = `${viewport.width}×${viewport.height}`;
    for (const [name, grid] of [
      ['Главная', 'home-grid'],
      ['Каталог', 'catalog-grid'],
    ] as const) {
      // `signedIn` already leaves the page on the home tab, so only the catalogue has to be
      // opened.
      if (name === 'Каталог') await tab(page, name);
      // Buttons on both tabs use the same label, so the search stays inside the grid of the tab
      // under test.
      const add = page
        .getByTestId(grid)
        .getByLabel(/^Добавить в корзину: /)
        .first();
      await add.waitFor();
      const title = ((await add.getAttribute('aria-label')) ?? '').replace(
        'Добавить в корзину: ',
        '',
      );
      // The click position below counts from the button's top left corner: for a button 36 pixels
      // high the tap lands at 33, three pixels above its lower edge.
      const box = await add.boundingBox();
      check(box !== null, `${size} ${name}: no cart button`);
      // Near the strip's lower edge, where a strip drawn under the next
      // row's card would hand the tap to that card.
      await add.click({ position: { x: box!.width / 2, y: box!.height - 3 } });
      const plus = page.getByLabel(`Добавить ещё одну: ${title}`);
      await plus.waitFor();
      const plusBox = (await plus.boundingBox())!;
      await plus.click({ position: { x: plusBox.width / 2, y: plusBox.height - 3 } });
      await page.getByTestId(grid).getByLabel('В корзине: 2').first().waitFor();
      // The cart holds nothing but this product, so a line of 2 can only come from the two taps
      // above.
      const line = (await serverCart(shop, token)).find((l) => l.qty === 2);
      check(line !== undefined, `${size} ${name}: the server cart has no line of 2`);
      // Two removals bring the count back to zero, so the add button returns and the second tab
      // starts from an empty cart as the first did.
      await page.getByLabel(`Убрать одну штуку: ${title}`).click();
      await page.getByLabel(`Убрать одну штуку: ${title}`).click();
      await page.getByTestId(grid).getByLabel(`Добавить в корзину: ${title}`).waitFor();
    }
    await shop.shot(page, 'cart_controls');
    await page.context().close();
  },

  async 'home: pictures are downloaded as their cards near the screen'(shop) {
    const asked = new Set<string>();
    const { page } = await signedIn(shop, pictureRequests(asked));
    await page.locator('img').first().waitFor();
    // Waits until the network has been quiet for a moment, so the count below includes the
    // pictures of the first screen that were still on their way.
    await page.waitForLoadState('networkidle');
    const { pictures } = shop.db
      .prepare('SELECT COUNT(*) AS pictures FROM products WHERE has_picture = 1')
      .get() as { pictures: number };
    const atFirst = asked.size;
    // Both bounds matter: zero would mean that no picture request was seen at all, and the full
    // number that every picture was fetched at once, whatever the screen shows.
    check(
      atFirst > 0 && atFirst < pictures,
      `${atFirst} of ${pictures} pictures asked for before any scrolling`,
    );
    // The pointer goes over the page's content first, as the wheel acts on what lies under it; ten
    // turns of 600 pixels then ask for up to 6000.
    await page.mouse.move(200, 500);
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 600);
    await page.waitForLoadState('networkidle');
    check(asked.size > atFirst, `scrolling asked for no more pictures than ${atFirst}`);
  },

  async 'catalogue: each card shows its own picture, and the paw where it has none'(shop) {
    const asked = new Set<string>();
    const { page } = await signedIn(shop, pictureRequests(asked));
    await tab(page, 'Каталог');
    await page.getByText('Все товары').waitFor();
    const products = shop.db
      .prepare('SELECT id, title, has_picture FROM products ORDER BY id')
      .all() as { id: number; title: string; has_picture: number }[];
    // Compared with the end of an address. The slash before the id matters: "/7.png" does not fit
    // an address ending in "/17.png".
    const pictureOf = (id: number) => `/images/products/${id}.png`;
    // The first two rows of a search's result, in the catalogue's order.
    const topOf = (query: string) =>
      products.filter((p) => p.title.toLowerCase().includes(query)).slice(0, 4);
    // `JSON.stringify` supplies the quotes of the CSS attribute selector and escapes any inside
    // the title. The comma and space after the title keep a product from matching another whose
    // longer title begins with the same words.
    const card = (title: string) => page.locator(`[aria-label^=${JSON.stringify(`${title}, `)}]`);
    // Searches, then checks up to four expected cards one by one. `topOf` has to filter and order
    // as the catalogue does, or the wait for a card that is not drawn runs out. `broken` names a
    // product that must show the paw although the page's list gives it a picture.
    async function showsOwnPictures(query: string, broken?: number) {
      await page.getByPlaceholder('Поиск товаров').fill(query);
      for (const product of topOf(query)) {
        const tile = card(product.title);
        // Paw and picture exclude each other, so each branch waits for the one and for the absence
        // of the other. A card reused from an earlier search may hold the wrong one for a moment.
        if (product.has_picture === 0 || product.id === broken) {
          await tile.getByTestId('paw-placeholder').waitFor();
          await tile.locator('img').waitFor({ state: 'detached' });
        } else {
          await tile.getByTestId('paw-placeholder').waitFor({ state: 'detached' });
          const src = (await tile.locator('img').getAttribute('src')) ?? '';
          check(src.endsWith(pictureOf(product.id)), `${product.title} shows ${src}`);
        }
      }
    }
    // A picture the list promises and the server then fails to deliver; one
    // the browser has not asked for yet, so no copy of it is kept.
    const broken = topOf('для кошек').find(
      (p) => p.has_picture === 1 && ![...asked].some((url) => url.endsWith(pictureOf(p.id))),
    );
    // Without such a product the journey cannot test a failed picture, so it stops here instead of
    // passing without having tried it.
    check(broken !== undefined, 'every picture of the search was asked for already');
    // Changed only after the page has loaded its product list, so the page still counts on a
    // picture that the server now withholds.
    shop.db.prepare('UPDATE products SET has_picture = 0 WHERE id = ?').run(broken.id);
    try {
      await showsOwnPictures('для кошек', broken.id);
      // The cards on screen are handed other products: each shows its own.
      await showsOwnPictures('для собак');
      await showsOwnPictures('игрушка');
    } finally {
      // Restored even when a check fails, because other journeys on this shop count and compare
      // the products with pictures.
      shop.db.prepare('UPDATE products SET has_picture = 1 WHERE id = ?').run(broken.id);
    }
  },

  async 'catalogue: search, categories, product page'(shop) {
    const { page, token } = await signedIn(shop);
    await tab(page, 'Каталог');
    await page.getByText('Все товары').waitFor();
    // Typed in capitals while the title has "корм" in small letters, so the search must ignore
    // case for Cyrillic too.
    await page.getByPlaceholder('Поиск товаров').fill('КОРМ');
    await page.getByText('Сухой корм для кошек с курицей, 1,5 кг').waitFor();
    // `isVisible` answers at once without waiting, so it is asked only after the matching product
    // has appeared.
    check(
      !(await page.getByText('Мяч для собак светящийся').isVisible()),
      'search did not narrow the grid',
    );
    // The search is emptied first, so that the categories alone decide what the grid shows next.
    await page.getByPlaceholder('Поиск товаров').fill('');
    await page.getByRole('tab', { name: 'Кошки', exact: true }).click();
    await page.getByRole('tab', { name: 'Игрушки', exact: true }).click();
    await page.getByText('Удочка-дразнилка с перьями').waitFor();
    await shop.shot(page, 'catalog');
    await checkAccessible(page, 'catalogue, a category and a child chosen');
    // The category and its child stay chosen during this search; once it is emptied, the same
    // product has to be back in the grid.
    await page.getByPlaceholder('Поиск товаров').fill('несуществующий товар');
    await page.getByText('Товары не найдены').waitFor();
    await checkAccessible(page, 'catalogue, no match');
    await page.getByPlaceholder('Поиск товаров').fill('');
    await page.getByText('Удочка-дразнилка с перьями').click();
    await page.getByText('Описание товара скоро будет загружаться из Laravel API.').waitFor();
    await shop.shot(page, 'details');
    await checkAccessible(page, 'product page');
    await page.getByText('Добавить в корзину', { exact: true }).click();
    await page.getByText('Товар добавлен в корзину').waitFor();
    await checkAccessible(page, 'product page with its message');
    await page.getByLabel('Назад').click();
    // The card behind the product page must show the count after an addition it did not make
    // itself.
    await page.getByLabel('В корзине: 1').waitFor();
    check(
      (await serverCart(shop, token)).length === 1,
      'product page add did not reach the server',
    );
  },

  async 'cart total and an order per delivery method'(shop) {
    const { page, token } = await signedIn(shop);
    const address = (
      await api(
        shop,
        'POST',
        '/addresses',
        { city: 'Омск', street: 'Лесная', house: '7', apartment: '15' },
        token,
      )
    ).json;
    // The first item is the value expected in the order's `delivery_method`, the second the way to
    // choose it on the page. Courier comes first because the address check reads the first order
    // found.
    const methods: [string, (p: Page) => Promise<void>][] = [
      ['courier', (p) => p.getByText('Омск, Лесная, д. 7').click()],
      [
        'pickup',
        async (p) => {
          await p.getByText('Самовывоз', { exact: true }).first().click();
          await p.getByText('Москва, ул. Тверская, д. 12').click();
        },
      ],
      [
        'cdek',
        async (p) => {
          await p.getByText('СДЭК', { exact: true }).click();
          await p.getByPlaceholder('Пункт СДЭК').fill('СДЭК, ул. Ленина, 5');
        },
      ],
      [
        'post',
        async (p) => {
          await p.getByText('Почта России').click();
          await p.getByPlaceholder('Почтовый адрес').fill('644000, Омск, Лесная, 7');
        },
      ],
    ];
    for (const [method, choose] of methods) {
      await api(shop, 'POST', '/cart/add', { product_id: 1 }, token);
      await api(shop, 'POST', '/cart/add', { product_id: 2 }, token);
      await api(shop, 'POST', '/cart/add', { product_id: 2 }, token);
      // The requests above changed the cart without the page, which after an order is still on the
      // cart tab. Going by way of the home tab opens the cart again with the new lines.
      await tab(page, 'Главная');
      await tab(page, 'Корзина');
      await page.getByText('Оформить заказ').waitFor();
      // The sum comes from the server's lines, and the page must show it with a decimal: 2480
      // becomes "2480.0 ₽", while 2480.5 is used as it is.
      const expected = (await serverCart(shop, token)).reduce((s, l) => s + l.total, 0);
      await page
        .getByText(`${String(expected).includes('.') ? expected : `${expected}.0`} ₽`)
        .waitFor();
      if (method === 'courier') {
        await shop.shot(page, 'cart');
        await checkAccessible(page, 'cart with lines');
      }
      await page.getByText('Оформить заказ').click();
      await page.getByPlaceholder('Ваше имя').fill('Ольга');
      await page.getByPlaceholder('Телефон').fill('+7 900 123-45-67');
      await choose(page);
      if (method === 'courier') await shop.shot(page, 'checkout');
      await checkAccessible(page, `checkout, ${method}`);
      const confirm = page.getByText('Подтвердить заказ');
      // Two quick presses, as from an impatient shopper; the count below must still find a single
      // order for this method.
      await confirm.dblclick();
      await page.getByText('Заказ успешно оформлен').waitFor();
      await page.getByText('Корзина пока пустая').waitFor();
      if (method === 'courier') await checkAccessible(page, 'empty cart with the order message');
      // The query joins through `tokens` and not through this shopper's email, and yields an order
      // once per token its user holds. The count of one therefore relies on this shopper having a
      // single token and on no other signed-in shopper having ordered by the same method.
      const orders = shop.db
        .prepare(
          'SELECT o.delivery_method, o.address_id FROM orders o JOIN users u ON u.id = o.user_id JOIN tokens t ON t.user_id = u.id',
        )
        .all() as { delivery_method: string; address_id: number | null }[];
      check(
        orders.filter((o) => o.delivery_method === method).length === 1,
        `${method}: orders ${JSON.stringify(orders)}`,
      );
      if (method === 'courier')
        check(orders[0]!.address_id === address.id, 'courier order without the address');
    }
  },

  async 'cart: lines, total, removal'(shop) {
    const { page, token } = await signedIn(shop);
    await api(shop, 'POST', '/cart/add', { product_id: 6 }, token);
    await api(shop, 'POST', '/cart/add', { product_id: 6 }, token);
    await tab(page, 'Корзина');
    // Read before the removals, so the last check can tell a cart that was emptied from one that
    // never held the product.
    const [line] = await serverCart(shop, token);
    // The `$` ties the quantity to the end of the text, so "× 20" would not pass for "× 2".
    await page.getByText(/ ₽ × 2$/).waitFor();
    const remove = page.getByLabel(/^Убрать из корзины: /);
    await remove.click();
    await page.getByText(/ ₽ × 1$/).waitFor();
    await remove.click();
    await page.getByText('Корзина пока пустая').waitFor();
    check(
      line !== undefined && (await serverCart(shop, token)).length === 0,
      'removal did not reach the server',
    );
  },

  async 'a refused order and a dropped connection show the failure text'(shop) {
    const { page, token } = await signedIn(shop);
    await api(shop, 'POST', '/cart/add', { product_id: 3 }, token);
    await tab(page, 'Корзина');
    await page.getByText('Оформить заказ').click();
    // Confirmed with the contact fields still empty, which is what gets this order refused.
    await page.getByText('Подтвердить заказ').click();
    await page.getByText('Не удалось оформить заказ').waitFor();
    await checkAccessible(page, 'checkout refused');
    // The request is dropped inside the browser, so the page sees a broken connection while the
    // server sees nothing.
    await page.route('**/api/checkout', (route) => route.abort('connectionreset'));
    await page.getByPlaceholder('Ваше имя').fill('Ольга');
    await page.getByText('Подтвердить заказ').click();
    await page.getByText('Не удалось оформить заказ').waitFor();
    // The checkout must stay open with its button, so that the shopper can try again after the
    // failure.
    await page.getByText('Подтвердить заказ').waitFor();
  },

  async 'addresses: add through the sheet, offered at checkout, delete'(shop) {
    const { page, token } = await signedIn(shop);
    await tab(page, 'Профиль');
    await page.getByText('Адреса доставки', { exact: true }).click();
    await page.getByText('Адресов пока нет').waitFor();
    await checkAccessible(page, 'addresses, none yet');
    await page.getByLabel('Добавить адрес').click();
    await page.getByPlaceholder('Город').fill('Томск');
    await page.getByPlaceholder('Улица').fill('Ленина');
    await page.getByPlaceholder('Дом').fill('3');
    await page.getByPlaceholder('Кв.').fill('12');
    await shop.shot(page, 'address_sheet');
    await checkAccessible(page, 'address sheet');
    await page.getByText('Сохранить адрес').click();
    await page.getByText('Томск, Ленина, д. 3, кв. 12').waitFor();
    await shop.shot(page, 'addresses');
    await checkAccessible(page, 'addresses');
    await page.getByLabel('Назад').click();
    // Checkout can only be reached with something in the cart, so one product is added by request;
    // the cart itself is not under test here.
    await api(shop, 'POST', '/cart/add', { product_id: 4 }, token);
    await tab(page, 'Корзина');
    await page.getByText('Оформить заказ').click();
    // The checkout tile splits the address into two texts, street and flat, while the address list
    // writes both in one line.
    await page.getByText('Томск, Ленина, д. 3').waitFor();
    await page.getByText('Кв. 12').waitFor();
    await page.getByLabel('Назад').click();
    await tab(page, 'Профиль');
    await page.getByText('Адреса доставки', { exact: true }).click();
    // The label names the whole address, so the press can only delete the one added above.
    await page.getByLabel('Удалить адрес Томск, Ленина, д. 3, кв. 12').click();
    await page.getByText('Адресов пока нет').waitFor();
  },

  async 'sign-in by Enter in a real form; the address sheet closes on Escape and on a drag'(shop) {
    // Registered by request, but the token is not put into the page, because signing in by hand is
    // the point here.
    const { email } = await newShopper(shop);
    const page = await shop.newPage();
    await page.goto(shop.origin);
    await page.getByPlaceholder('Email').fill(email);
    const password = page.getByPlaceholder('Пароль');
    await password.fill(PASSWORD);
    // Lists the `autocomplete` value of every input inside a form, in document order. Fields drawn
    // outside a form would be missing, and password managers depend on these values.
    const form = await page.evaluate(() =>
      Array.from(document.querySelectorAll('form input'), (i) => i.getAttribute('autocomplete')),
    );
    check(
      JSON.stringify(form) === '["email","current-password"]',
      `sign-in fields in a form: ${JSON.stringify(form)}`,
    );
    // A form sent by the browser itself would load a new address. If it is unchanged after Enter,
    // the page handled the submission in script.
    const before = page.url();
    await password.press('Enter');
    await page.getByText('Популярные товары').waitFor();
    check(page.url() === before, `the form was sent: ${page.url()}`);

    await tab(page, 'Профиль');
    await page.getByText('Адреса доставки', { exact: true }).click();
    const title = page.getByText('Новый адрес');
    await page.getByLabel('Добавить адрес').click();
    await title.waitFor();
    // The sheet answers keys once it has slid in.
    await page.waitForTimeout(500);
    await page.keyboard.press('Escape');
    await title.waitFor({ state: 'detached' });

    // Presses in the middle of the drag area and moves in 12 steps, so the sheet receives a run of
    // move events and not a single jump: a drag of 240 pixels comes as 20 at a time.
    const drag = async (distance: number) => {
      const box = await page.getByTestId('sheet-drag-area').boundingBox();
      check(box !== null, 'no drag area on the sheet');
      await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
      await page.mouse.down();
      await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2 + distance, {
        steps: 12,
      });
      await page.mouse.up();
    };
    await page.getByLabel('Добавить адрес').click();
    await title.waitFor();
    await page.waitForTimeout(500);
    await drag(20);
    // Leaves time for a sheet that wrongly began to close to be gone, as `count` does not wait.
    await page.waitForTimeout(300);
    check((await title.count()) === 1, 'a short drag closed the sheet');
    await drag(240);
    await title.waitFor({ state: 'detached' });
    await page.getByText('Адресов пока нет').waitFor();
  },

  async 'the session token stays under "token" in local storage'(shop) {
    const { email } = await newShopper(shop);
    const page = await shop.newPage();
    const written: string[] = [];
    // Attached before the page loads, so messages written during start and sign-in are kept as
    // well.
    page.on('console', (message) => written.push(message.text()));
    await page.goto(shop.origin);
    await page.getByPlaceholder('Email').fill(email);
    await page.getByPlaceholder('Пароль').fill(PASSWORD);
    await page.getByText('Войти', { exact: true }).click();
    await page.getByText('Популярные товары').waitFor();
    const token = await page.evaluate(() => window.localStorage.getItem('token'));
    // Narrows the token to a string for the searches below. Its length also matters to them: a
    // short value could turn up in a log line or an address by chance.
    check(token !== null && token.length >= 32, 'sign-in stored no token');

    // Every screen, with a refusal or two on the way.
    await page
      .getByLabel(/^Добавить в корзину: /)
      .first()
      .click();
    await page.getByLabel('В корзине: 1').waitFor();
    await tab(page, 'Каталог');
    await page.getByRole('tab', { name: 'Собаки', exact: true }).click();
    await page
      .getByLabel(/^Добавить в корзину: /)
      .first()
      .click();
    // The grid draws cards only as they come near, so this one may have to be scrolled to before
    // it can be pressed.
    await (await scrolledTo(page, 'Мяч для собак светящийся')).click();
    await page.getByText('Описание', { exact: true }).waitFor();
    await page.getByLabel('Назад').click();
    await tab(page, 'Корзина');
    await page.getByText('Оформить заказ').click();
    // Answered in the browser with a refusal, so the app's error path runs without depending on
    // what the server would say. The route is lifted again once the message has appeared.
    await page.route('**/api/checkout', (route) => route.fulfill({ status: 422, body: '{}' }));
    await page.getByText('Подтвердить заказ').click();
    await page.getByText('Не удалось оформить заказ').waitFor();
    await page.unroute('**/api/checkout');
    await page.getByLabel('Назад').click();
    await tab(page, 'Профиль');
    await page.getByText('Адреса доставки', { exact: true }).click();
    await page.getByLabel('Добавить адрес').click();
    await page.getByPlaceholder('Город').fill('Томск');
    await page.getByPlaceholder('Улица').fill('Ленина');
    await page.getByPlaceholder('Дом').fill('3');
    await page.getByText('Сохранить адрес').click();
    await page.getByText('Томск, Ленина, д. 3').waitFor();
    await page.getByLabel('Назад').click();
    await page.reload();
    await page.getByText('Популярные товары').waitFor();

    // The function runs in the page and cannot see this scope, so the token is handed over as an
    // argument. Only the names of places come back.
    const places = await page.evaluate(async (secret) => {
      const found: string[] = [];
      for (const [name, area] of [
        ['localStorage', window.localStorage],
        ['sessionStorage', window.sessionStorage],
      ] as const) {
        for (let i = 0; i < area.length; i++) {
          const key = area.key(i)!;
          // Key and value are joined, so the token is found in either of them.
          if (`${key}=${area.getItem(key)}`.includes(secret)) found.push(`${name}.${key}`);
        }
      }
      if (document.cookie.includes(secret)) found.push('cookie');
      if (window.location.href.includes(secret)) found.push('address');
      // Databases are not searched: the mere existence of one counts as a find. The optional call
      // covers a browser without `databases`.
      const databases = (await indexedDB.databases?.()) ?? [];
      if (databases.length > 0) found.push(`indexedDB: ${databases.map((d) => d.name).join()}`);
      return found;
    }, token);
    // An exact list, so the check fails both when the token appears in a second place and when it
    // is missing from the expected one.
    check(
      JSON.stringify(places) === '["localStorage.token"]',
      `token found in ${JSON.stringify(places)}`,
    );
    // With nothing captured, the search for leaks would pass without having looked at a single
    // line.
    check(written.length > 0, 'no console output was seen at all');
    const leaks = written.filter((line) => line.includes(token));
    check(leaks.length === 0, `token written to the console: ${leaks[0]}`);
  },

  async 'messages stand above the bottom bar and leave its taps alone'(shop) {
    const { page } = await signedIn(shop);
    await tab(page, 'Профиль');
    await page.getByText('Мои заказы', { exact: true }).click();
    const message = page.getByText('Раздел скоро появится');
    await message.waitFor();
    await checkAccessible(page, 'profile with its message');
    const bar = await page.getByRole('navigation').boundingBox();
    const box = await message.boundingBox();
    check(bar !== null && box !== null, 'no bar or no message on the page');
    // Page coordinates grow downwards: a message at 700 that is 20 high ends at 720, so the bar
    // may start at 720 or lower.
    check(
      box!.y + box!.height <= bar!.y,
      `message ends at ${box!.y + box!.height}, bar starts at ${bar!.y}`,
    );
    // A real click in the middle of the tab, while the message is still up.
    const home = (await page
      .getByRole('tab', { name: 'Главная' })
      .or(page.getByRole('button', { name: 'Главная', exact: true }))
      .first()
      .boundingBox())!;
    // Clicks a bare point, without the checks a locator's click makes first. Anything lying over
    // the tab would take the click, and the home screen would not appear.
    await page.mouse.click(home.x + home.width / 2, home.y + home.height / 2);
    await page.getByText('Популярные товары').waitFor();
    // If the message had already gone, the click would say nothing about whether it blocks the
    // bar.
    check(await message.isVisible(), 'the message was gone before the tab was tapped');
  },

  async 'keyboard: checkout tiles are radios, one tab stop each; fields show a rounded ring'(shop) {
    const { page, token } = await signedIn(shop);
    await api(shop, 'POST', '/cart/add', { product_id: 1 }, token);
    await tab(page, 'Корзина');
    await page.getByText('Оформить заказ').click();
    await page.getByText('Способ оплаты').waitFor();
    // Radios inside an `aria-hidden` subtree are left out. The names take no part in the
    // comparison; they only make a failure's message readable.
    const radios = await page.locator('[role="radio"]').evaluateAll((all) =>
      all
        .filter((r) => r.closest('[aria-hidden="true"]') === null)
        .map((r) => ({
          name: r.getAttribute('aria-label'),
          checked: r.getAttribute('aria-checked'),
          tabIndex: (r as HTMLElement).tabIndex,
          disabled: r.getAttribute('aria-disabled'),
        })),
    );
    // Four radios and then two, the first of each group checked. Each must read [checked, 0,
    // null]: a tab stop of its own and no `aria-disabled`.
    check(
      JSON.stringify(radios.map((r) => [r.checked, r.tabIndex, r.disabled])) ===
        JSON.stringify([
          ...['true', 'false', 'false', 'false', 'true', 'false'].map((c) => [c, 0, null]),
        ]),
      `radios: ${JSON.stringify(radios)}`,
    );
    // Counted again without the hidden-subtree filter, so an extra focusable radio nested in a
    // tile would make more than six.
    const stops = await page
      .locator('[role="radio"]')
      .evaluateAll((all) => all.filter((r) => (r as HTMLElement).tabIndex >= 0).length);
    check(stops === 6, `${stops} radios in the tab order, 6 tiles`);
    await page.getByRole('radio', { name: /^Самовывоз\. / }).focus();
    await page.keyboard.press(' ');
    await page.getByRole('radio', { name: /^Самовывоз\. /, checked: true }).waitFor();

    const field = page.getByPlaceholder('Ваше имя');
    await field.focus();
    // The visible ring is the border of the input's parent element, so both elements are read: no
    // outline on the input, colour and rounding on the box around it.
    const looks = await field.evaluate((input) => {
      const box = getComputedStyle(input.parentElement!);
      return {
        outline: getComputedStyle(input).outlineStyle,
        ring: box.borderTopColor,
        radius: box.borderTopLeftRadius,
      };
    });
    check(
      looks.outline === 'none' && looks.ring === 'rgb(103, 80, 164)' && looks.radius === '20px',
      `focused field: ${JSON.stringify(looks)}`,
    );
    await checkAccessible(page, 'checkout, a field focused');
  },

  async 'faults: failed products, slow cart'(shop) {
    const { page } = await signedIn(shop);
    // Set only after the home screen has loaded, so the failure is met when the catalogue and home
    // tabs are opened afterwards.
    await page.route('**/api/products', (route) => route.fulfill({ status: 500, body: '{}' }));
    await tab(page, 'Каталог');
    await page.getByText('Товары не найдены').waitFor();
    await checkAccessible(page, 'catalogue, products failed');
    await tab(page, 'Главная');
    await page.getByText('Ошибка: Exception: Ошибка загрузки товаров').waitFor();
    await checkAccessible(page, 'home, products failed');
    // Holds the cart's answer back for 1.5 seconds, long enough to see the progress indicator, and
    // then lets the request go on. The pattern ends at "/api/cart", so requests to addresses below
    // it are not delayed.
    await page.route('**/api/cart', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await tab(page, 'Корзина');
    await page.getByRole('progressbar').first().waitFor();
    await checkAccessible(page, 'cart loading');
    await page.getByText('Корзина пока пустая').waitFor();
    await checkAccessible(page, 'cart empty');
  },

  async 'history: Back closes each page, the tabs add no entries, a page address starts at the shell'(
    shop,
  ) {
    const { page, token } = await signedIn(shop);
    await api(shop, 'POST', '/cart/add', { product_id: 3 }, token);
    // Both helpers ask the page afresh at each call, as its address and history change with nearly
    // every step below.
    const path = () => new URL(page.url()).pathname;
    const entries = () => page.evaluate(() => window.history.length);

    // The home tab's first card: the grid makes its cards as they near the screen.
    await page
      .getByLabel(/, \(рейтинг\) /)
      .first()
      .click();
    await page.getByText('Описание', { exact: true }).waitFor();
    check(path().startsWith('/product/'), `product page at ${path()}`);
    await page.goBack();
    await page.getByText('Описание', { exact: true }).waitFor({ state: 'detached' });
    await page.getByText('Популярные товары').waitFor();
    check(path() === '/', `back from the product page at ${path()}`);
    // Forward cannot bring the page back without its opener: the shell stays.
    await page.goForward();
    // Going forward may touch the address before the app settles it, so the path is waited for and
    // not read once.
    await page.waitForFunction(() => window.location.pathname === '/');
    check(!(await page.getByText('Описание', { exact: true }).isVisible()), 'forward reopened');

    // Taken just before the two tab presses, so the comparison covers them alone.
    const before = await entries();
    await tab(page, 'Каталог');
    await tab(page, 'Корзина');
    check((await entries()) === before, 'a tab added a history entry');
    await page.getByText('Оформить заказ').click();
    await page.getByPlaceholder('Ваше имя').fill('Ольга');
    check(path() === '/checkout', `checkout at ${path()}`);
    // Typing in a field beforehand makes sure the checkout was really open; its field must then
    // leave the page, not only be covered.
    await page.goBack();
    await page.getByPlaceholder('Ваше имя').waitFor({ state: 'detached' });
    // Back returns to the tab the page was opened from, as it was.
    await page.getByText('Оформить заказ').waitFor();

    await tab(page, 'Профиль');
    await page.getByText('Адреса доставки', { exact: true }).click();
    await page.getByText('Адресов пока нет').waitFor();
    check(path() === '/addresses', `addresses at ${path()}`);
    // Back with the sheet open closes the sheet alone; the next Back the page.
    await page.getByLabel('Добавить адрес').click();
    await page.getByPlaceholder('Город').waitFor();
    await page.goBack();
    await page.getByPlaceholder('Город').waitFor({ state: 'detached' });
    await page.getByText('Адресов пока нет').waitFor();
    // The sheet has used up this Back, so the address must still be that of the addresses page,
    // ready for the next one.
    await page.waitForFunction(() => window.location.pathname === '/addresses');
    await page.goBack();
    await page.getByText('Личный кабинет').waitFor();

    // Loaded directly, these addresses have no page beneath them to return to, so the app must
    // open its home screen and set the path to "/".
    for (const address of ['/checkout', '/product/3', '/addresses']) {
      await page.goto(`${shop.origin}${address}`);
      await page.getByText('Популярные товары').waitFor();
      await page.waitForFunction(() => window.location.pathname === '/');
    }
  },
};
