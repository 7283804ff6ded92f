/*
 * Drives the shop's web app in a real browser through registration, sign-in, sign-out, delivery
 * addresses and messages, and follows the session token through storage, console and requests. A
 * test acts through visible texts, placeholders and labels, and turns to the server's API or
 * database for what the screen cannot set up or tell. Tests run by one worker share its server and
 * database, so they register shoppers of their own instead of relying on what another left behind.
 * Positions are measured after the page has settled, because a box read in mid-animation says
 * nothing about where it ends.
 */
import type { Page, Request } from '@playwright/test';

import { checkAccessible } from './axe_check';
import {
  api,
  expect,
  newShopper,
  PASSWORD,
  serverCart,
  shot,
  signedIn,
  tab,
  test,
  type Shop,
  type Shopper,
} from './fixtures';
import { openScreen } from './screens';
import { settled } from './settled';
import { screenEntries, type ScreenName } from '../test_support/screen_map';

test('registration, restart, sign-out', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Войдите в аккаунт')).toBeVisible();
  await shot(page, 'login');
  await checkAccessible(page, 'sign-in');
  await page.getByText('Нет аккаунта? Зарегистрироваться').click();
  await checkAccessible(page, 'registration');
  // Used for both the refused and the accepted try, so it fills every field again and depends on
  // nothing the form kept. The exact match on the password is needed because a placeholder
  // otherwise matches by part and without regard to case, and the repeat field would match too.
  const fill = async (email: string) => {
    await page.getByPlaceholder('Фамилия').fill('Кузнецова');
    await page.getByPlaceholder('Имя', { exact: true }).fill('Вера');
    await page.getByPlaceholder('Email').fill(email);
    await page.getByPlaceholder('Пароль', { exact: true }).fill(PASSWORD);
    await page.getByPlaceholder('Повторите пароль').fill(PASSWORD);
    await page.getByText('Зарегистрироваться', { exact: true }).click();
  };
  await fill('demo@tervanik.ru');
  await expect(page.getByText('Ошибка регистрации')).toBeVisible();
  await checkAccessible(page, 'registration refused');
  // The time in the address keeps it new when the test runs again on the same database.
  await fill(`vera-${Date.now()}@example.ru`);
  await expect(page.getByText('Популярные товары')).toBeVisible();
  // A reload drops all that the app holds in memory, so the home tab can come back only from a
  // stored session.
  await page.reload();
  await expect(page.getByText('Популярные товары')).toBeVisible();
  await tab(page, 'Профиль');
  await expect(page.getByText('Кузнецова Вера')).toBeVisible();
  await shot(page, 'profile');
  await checkAccessible(page, 'profile');
  await page.getByText('Выйти', { exact: true }).click();
  await expect(page.getByText('Войдите в аккаунт')).toBeVisible();
  // The same proof for signing out: a session cleared only in memory would return here.
  await page.reload();
  await expect(page.getByText('Войдите в аккаунт')).toBeVisible();
  // Compares key names, not values, and polls because removal may finish after the sign-in screen
  // appears.
  await expect
    .poll(() => page.evaluate(() => Object.keys(window.localStorage)), {
      message: 'no token left in storage',
    })
    .not.toContain('token');
});

test('a revoked token leads to sign-in at the next start', async ({ page, shop }) => {
  const { email, token } = await signedIn(page, shop);
  // Removes the user's tokens on the server behind the app's back; the browser still holds its
  // copy.
  shop.db
    .prepare('DELETE FROM tokens WHERE user_id = (SELECT id FROM users WHERE email = ?)')
    .run(email);
  // Makes sure the next start has a dead token to present. With none in storage the sign-in screen
  // would appear as well, and the test would prove nothing about revoked ones.
  await page.evaluate((t) => window.localStorage.setItem('token', t), token);
  await page.reload();
  await expect(page.getByText('Войдите в аккаунт')).toBeVisible();
});

test('sign-in by Enter in a real form; the address sheet closes on Escape and on a drag', async ({
  page,
  shop,
}) => {
  // Registered but not signed in: a token planted before the start would skip the form under test.
  const { email } = await newShopper(shop);
  await page.goto('/');
  await page.getByPlaceholder('Email').fill(email);
  const password = page.getByPlaceholder('Пароль');
  await password.fill(PASSWORD);
  // Selects inputs inside a form element, so fields outside one give an empty list and fail. The
  // order counts too: email first, then the password.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('form input'), (i) =>
            i.getAttribute('autocomplete'),
          ),
        ),
      { message: 'sign-in fields in a form' },
    )
    .toEqual(['email', 'current-password']);
  const before = page.url();
  await password.press('Enter');
  await expect(page.getByText('Популярные товары')).toBeVisible();
  // A form sent by the browser would have loaded another address.
  expect(page.url(), 'the form was sent').toBe(before);

  await tab(page, 'Профиль');
  await page.getByText('Адреса доставки', { exact: true }).click();
  const title = page.getByText('Новый адрес');
  await page.getByLabel('Добавить адрес').click();
  await expect(title).toBeVisible();
  // The sheet answers keys once it has slid in.
  await settled(page);
  await page.keyboard.press('Escape');
  await expect(title).toHaveCount(0);

  // Presses the middle of the drag area and moves down by the distance in pixels. With the area at
  // y 400 and 40 high, the press is at 420, and the release at 440 for a drag of 20 or at 660 for
  // 240. The intermediate steps give the sheet a run of moves to follow instead of one jump. The
  // box is read anew for each drag.
  const drag = async (distance: number) => {
    const box = await page.getByTestId('sheet-drag-area').boundingBox();
    expect(box, 'a drag area on the sheet').not.toBeNull();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.mouse.down();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2 + distance, {
      steps: 12,
    });
    await page.mouse.up();
  };
  await page.getByLabel('Добавить адрес').click();
  await expect(title).toBeVisible();
  await settled(page);
  await drag(20);
  // Sprung back, or slid out and gone: either way the page comes to rest.
  await settled(page);
  // Means something only after the page has settled: a sheet on its way out would still be
  // counted.
  await expect(title, 'a short drag left the sheet open').toHaveCount(1);
  await drag(240);
  await expect(title).toHaveCount(0);
  // Neither way of closing the sheet may have saved an address.
  await expect(page.getByText('Адресов пока нет')).toBeVisible();
});

test('addresses: add through the sheet, offered at checkout, delete', async ({ page, shop }) => {
  const { token } = await signedIn(page, shop);
  await tab(page, 'Профиль');
  await page.getByText('Адреса доставки', { exact: true }).click();
  await expect(page.getByText('Адресов пока нет')).toBeVisible();
  await checkAccessible(page, 'addresses, none yet');
  await page.getByLabel('Добавить адрес').click();
  await page.getByPlaceholder('Город').fill('Томск');
  await page.getByPlaceholder('Улица').fill('Ленина');
  await page.getByPlaceholder('Дом').fill('3');
  await page.getByPlaceholder('Кв.').fill('12');
  await shot(page, 'address_sheet');
  await checkAccessible(page, 'address sheet');
  await page.getByText('Сохранить адрес').click();
  await expect(page.getByText('Томск, Ленина, д. 3, кв. 12')).toBeVisible();
  await shot(page, 'addresses');
  await checkAccessible(page, 'addresses');
  await page.getByLabel('Назад').click();
  // Checkout needs something in the cart, and the API puts it there without a walk through the
  // catalogue. It comes before the cart tab is opened.
  await api(shop, 'POST', '/cart/add', { product_id: 4 }, token);
  await tab(page, 'Корзина');
  await page.getByText('Оформить заказ').click();
  // Texts match by part and without regard to case, so this and the flat below hold whether
  // checkout shows the address on one line or on two.
  await expect(page.getByText('Томск, Ленина, д. 3')).toBeVisible();
  await expect(page.getByText('Кв. 12')).toBeVisible();
  await page.getByLabel('Назад').click();
  await tab(page, 'Профиль');
  await page.getByText('Адреса доставки', { exact: true }).click();
  // The label carries the whole address, so the button is tied to this one; a change in how
  // addresses are written must be made here as well.
  await page.getByLabel('Удалить адрес Томск, Ленина, д. 3, кв. 12').click();
  await expect(page.getByText('Адресов пока нет')).toBeVisible();
});

test('the address sheet in a window as short as the room above a keyboard', async ({
  page,
  shop,
}) => {
  // Only the height shrinks later; the width stays that of the phone the run is set up for.
  const { width } = page.viewportSize()!;
  await signedIn(page, shop);
  await tab(page, 'Профиль');
  await page.getByText('Адреса доставки', { exact: true }).click();
  await page.getByLabel('Добавить адрес').click();
  const title = page.getByText('Новый адрес');
  await expect(title).toBeVisible();
  // What is left of a small phone above a tall keyboard, or of a large font's sheet.
  await page.setViewportSize({ width, height: 300 });
  await settled(page);
  const top = await title.boundingBox();
  // A negative y means the title was pushed above the window's top edge. A title with no box gives
  // undefined, which the matcher refuses, so that fails as well.
  expect(top?.y, 'the sheet keeps its title in the window').toBeGreaterThanOrEqual(0);
  // The fields scroll inside the sheet to the button, and the button works.
  const saveButton = page.getByText('Сохранить адрес');
  await page.getByPlaceholder('Город').fill('Томск');
  await page.getByPlaceholder('Улица').fill('Ленина');
  await page.getByPlaceholder('Дом').fill('3');
  await saveButton.scrollIntoViewIfNeeded();
  const box = await saveButton.boundingBox();
  // The lower edge counts: a button at y 250 and 40 high ends at 290 and passes, one at 270 ends
  // at 310 and fails.
  expect(box && box.y + box.height, 'the button within the window').toBeLessThanOrEqual(300);
  // Measured again because scrolling to the button could have moved the whole sheet instead of the
  // fields inside it.
  expect((await title.boundingBox())?.y, 'the title still in the window').toBeGreaterThanOrEqual(0);
  await saveButton.click();
  await expect(page.getByText('Томск, Ленина, д. 3')).toBeVisible();
});

test('messages stand above the bottom bar and leave its taps alone', async ({ page, shop }) => {
  await signedIn(page, shop);
  await tab(page, 'Профиль');
  const orders = page.getByText('Мои заказы', { exact: true });
  await orders.click();
  const message = page.getByText('Раздел скоро появится');
  await expect(message).toBeVisible();
  await checkAccessible(page, 'profile with its message');
  // Shown afresh, so that its four seconds are not spent by the check above.
  await orders.click();
  await settled(page);
  const bar = await page.getByRole('navigation').boundingBox();
  const box = await message.boundingBox();
  expect(bar, 'the bottom bar').not.toBeNull();
  expect(box, 'the message').not.toBeNull();
  // y grows downwards, so a message at 680 and 48 high ends at 728 and clears a bar that starts at
  // 740.
  expect(box!.y + box!.height, 'where the message ends, against the bar').toBeLessThanOrEqual(
    bar!.y,
  );
  // A real click in the middle of the tab, while the message is still up.
  const home = (await page
    .getByRole('tab', { name: 'Главная' })
    .or(page.getByRole('button', { name: 'Главная', exact: true }))
    .first()
    .boundingBox())!;
  // A click by coordinates lands on whatever lies on top there. A locator's click would wait until
  // the tab could receive it, and so outwait a message that covers the tab.
  await page.mouse.click(home.x + home.width / 2, home.y + home.height / 2);
  await expect(page.getByText('Популярные товары')).toBeVisible();
  // The tap went through; the message belonged to the profile and went with it.
  await expect(message, 'the message after the tab was tapped').toHaveCount(0);
});

/** What the walk below does on a screen besides opening it: a write or a refusal. */
const ON_SCREEN: Partial<
  Record<ScreenName, (page: Page, shop: Shop, shopper: Shopper) => Promise<void>>
> = {
  async home(page, shop, shopper) {
    const lines = (await serverCart(shop, shopper.token)).length;
    await page
      .getByLabel(/^Добавить в корзину: /)
      .first()
      .click();
    // Polled, since the press returns before the server has written. It counts lines, not
    // quantities, so a press that only raised the quantity of an existing line would not pass.
    await expect.poll(async () => (await serverCart(shop, shopper.token)).length).toBe(lines + 1);
  },
  async catalogue(page, shop, shopper) {
    const lines = (await serverCart(shop, shopper.token)).length;
    // Kept to the grid, so that a button with a like label elsewhere on the page is not the one
    // pressed.
    await page
      .getByTestId('catalog-grid')
      .getByLabel(/^Добавить в корзину: /)
      .first()
      .click();
    await expect.poll(async () => (await serverCart(shop, shopper.token)).length).toBe(lines + 1);
  },
  async checkout(page) {
    // Set before the press, so the order is refused in the browser's place of the server and the
    // cart there stays as it was.
    await page.route('**/api/checkout', (route) => route.fulfill({ status: 422, body: '{}' }));
    await page.getByText('Подтвердить заказ').click();
    await expect(page.getByText('Не удалось оформить заказ')).toBeVisible();
    // The walk goes on in the same page, where a route left behind would refuse later orders too.
    await page.unroute('**/api/checkout');
  },
  // Expects the sheet to be open already and leaves it closed, with one more address on the
  // server.
  async 'addresses, the sheet open'(page) {
    await page.getByPlaceholder('Город').fill('Томск');
    await page.getByPlaceholder('Улица').fill('Ленина');
    await page.getByPlaceholder('Дом').fill('3');
    await page.getByText('Сохранить адрес').click();
    await expect(page.getByText('Томск, Ленина, д. 3')).toBeVisible();
  },
};

test('the session token stays under "token" in local storage', async ({ page, shop }) => {
  // Both listeners are attached before the first page opens, so lines and requests from the very
  // start are kept.
  const written: string[] = [];
  page.on('console', (message) => written.push(message.text()));
  const sent: Request[] = [];
  page.on('request', (request) => sent.push(request));
  const entries = screenEntries();

  // Every screen, signed out first, then signed in through the form.
  for (const [, entry] of entries.filter(([, e]) => !e.signedIn)) {
    await openScreen(page, shop, entry);
  }
  // Only the email is taken. The token looked for below must be the one the form stored, not one
  // from registration or one planted by a helper.
  const { email } = await newShopper(shop);
  await page.goto('/');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Пароль').fill(PASSWORD);
  await page.getByText('Войти', { exact: true }).click();
  await expect(page.getByText('Популярные товары')).toBeVisible();
  const token = await page.evaluate(() => window.localStorage.getItem('token'));
  // A missing token counts as length 0 and fails here. A very short one could turn up by chance in
  // the searches below.
  expect(token?.length ?? 0, 'the length of the token sign-in stored').toBeGreaterThanOrEqual(32);
  const shopper = { email, token: token! };
  for (const [name, entry] of entries.filter(([, e]) => e.signedIn)) {
    await openScreen(page, shop, entry, shopper);
    // Screens without an entry are just opened.
    await ON_SCREEN[name]?.(page, shop, shopper);
  }
  // The app started again, signed in from what it stored.
  await page.goto('/');
  await expect(page.getByText('Популярные товары')).toBeVisible();

  // The function runs in the page and cannot see this test's variables, so the token is handed in
  // as an argument.
  const places = await page.evaluate(async (secret) => {
    const found: string[] = [];
    for (const [name, area] of [
      ['localStorage', window.localStorage],
      ['sessionStorage', window.sessionStorage],
    ] as const) {
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i)!;
        // Key and value are searched together, so a token used as a key or wrapped in a longer
        // value is found too. A hit under the key "token" is noted as "localStorage.token".
        if (`${key}=${area.getItem(key)}`.includes(secret)) found.push(`${name}.${key}`);
      }
    }
    if (document.cookie.includes(secret)) found.push('cookie');
    if (window.location.href.includes(secret)) found.push('address');
    // Databases are not opened: the existence of any is reported, so an app that begins to use one
    // fails here. A browser without the listing call counts as having none.
    const databases = (await indexedDB.databases?.()) ?? [];
    if (databases.length > 0) found.push(`indexedDB: ${databases.map((d) => d.name).join()}`);
    return found;
  }, shopper.token);
  // Exactly this one place: a second one fails, and so does none.
  expect(places, 'where the token is found in the browser').toEqual(['localStorage.token']);
  // Without a single line heard, the search below would pass with nothing to look at.
  expect(written.length, 'console lines seen').toBeGreaterThan(0);
  expect(
    written.filter((line) => line.includes(shopper.token)),
    'console lines with the token',
  ).toEqual([]);

  // On the wire, only as the bearer of the shop's API requests.
  const carried: string[] = [];
  for (const request of sent) {
    const headers = await request.allHeaders();
    for (const [name, value] of Object.entries(headers)) {
      // Header names come in lower case here. Only the exact bearer value is let through; the
      // token in another header, or with anything added to it, is recorded.
      const bearer = name === 'authorization' && value === `Bearer ${shopper.token}`;
      if (value.includes(shopper.token) && !bearer) carried.push(`${request.url()}: ${name}`);
    }
    if (request.url().includes(shopper.token)) carried.push(`${request.url()}: address`);
    if (request.postData()?.includes(shopper.token)) carried.push(`${request.url()}: body`);
  }
  expect(carried, 'requests carrying the token elsewhere').toEqual([]);
  // The other half of the proof: the list above would also be empty if the token had never been
  // sent.
  expect(
    sent.some((r) => r.headers().authorization === `Bearer ${shopper.token}`),
    'an API request carried the token as its bearer',
  ).toBe(true);
});

test.describe('sign-in turned away', () => {
  // Serves tries that are refused. It waits for the button to be enabled again, so the next try
  // can press it; after a successful sign-in the form is gone and that wait would fail.
  const signInWith = async (page: Page, email: string, password: string) => {
    await page.getByPlaceholder('Email').fill(email);
    await page.getByPlaceholder('Пароль').fill(password);
    // Starts listening before the click and is awaited after it, since a quick answer could
    // otherwise be missed.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await page.getByText('Войти', { exact: true }).click();
    const status = (await answer).status();
    await expect(page.getByRole('button', { name: 'Войти', exact: true })).toBeEnabled();
    return status;
  };

  test('one wrong password, then the right one signs in', async ({ page, shop }) => {
    const { email } = await newShopper(shop);
    await page.goto('/');
    expect(await signInWith(page, email, 'не-тот-пароль'), 'the slip').toBe(401);
    await expect(page.getByText('Неверный email или пароль')).toBeVisible();
    // Signed in, the form is gone: the home tab is what the right password shows.
    await page.getByPlaceholder('Пароль').fill(PASSWORD);
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await page.getByText('Войти', { exact: true }).click();
    expect((await answer).status(), 'the right password').toBe(200);
    await expect(page.getByText('Популярные товары')).toBeVisible();
  });

  test('after seven wrong passwords the right one waits its minute', async ({ page, shop }) => {
    const { email } = await newShopper(shop);
    await page.goto('/');
    // The server's own limit: an account takes ten failures a minute from all clients,
    // three of them kept for other clients' second tries, so one client alone has seven.
    for (let i = 0; i < 7; i++) {
      expect(await signInWith(page, email, 'не-тот-пароль'), `wrong password ${i + 1}`).toBe(401);
      await expect(page.getByText('Неверный email или пароль')).toBeVisible();
    }
    // The eighth try has the right password and is still turned away, so the count decides before
    // the password can. All eight have to fall within the same minute.
    expect(await signInWith(page, email, PASSWORD), 'the right password').toBe(429);
    await expect(page.getByText('Слишком много попыток. Попробуйте через 1 мин.')).toBeVisible();
    // The new message must replace the one left by the seventh try, not stand beside it.
    await expect(page.getByText('Неверный email или пароль')).toHaveCount(0);
    await checkAccessible(page, 'sign-in, too many tries');
  });

  test('a busy shop says so, and the next try signs in', async ({ page, shop }) => {
    const { email } = await newShopper(shop);
    await page.goto('/');
    // The server answers 503 only while its hash queue is full, which no journey can hold
    // steady; this one answer is the server's busy answer, and the next goes to the server.
    await page.route(
      '**/api/login',
      (route) =>
        route.fulfill({
          status: 503,
          contentType: 'application/json',
          headers: { 'Retry-After': '2' },
          body: JSON.stringify({ message: 'Сервер занят, попробуйте через несколько секунд' }),
        }),
      { times: 1 },
    );
    // This try uses up the single prepared answer, so the route no longer applies to the next one.
    expect(await signInWith(page, email, PASSWORD)).toBe(503);
    await expect(page.getByText('Магазин сейчас перегружен. Попробуйте чуть позже.')).toBeVisible();
    // Pressed without filling anything in: the form has to keep the email and password after a
    // busy answer.
    await page.getByText('Войти', { exact: true }).click();
    await expect(page.getByText('Популярные товары')).toBeVisible();
  });
});
