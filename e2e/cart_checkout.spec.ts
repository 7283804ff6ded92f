/*
 * Drives a signed-in shopper through cart and checkout in the browser and compares what the page
 * shows with what the server holds. Each test registers a shopper of its own and fills the cart by
 * API request, so the page only has to do the step under test. The tests share the worker's shop
 * and database, which is why carts are read by token and orders by email. Results are polled where
 * the server may lag behind the page, and screens are passed to the accessibility check on the
 * way.
 */
import type { Page } from '@playwright/test';

import { checkAccessible } from './axe_check';
import { api, expect, serverCart, shot, signedIn, tab, test, type Shop } from './fixtures';

/** The orders `email` has placed, as the server keeps them. */
const ordersOf = (shop: Shop, email: string) =>
  shop.db
    .prepare(
      'SELECT o.delivery_method, o.address_id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.email = ?',
    )
    .all(email) as { delivery_method: string; address_id: number | null }[];

// One shopper orders four times in a row, once per delivery method. Each round starts from the
// cart the previous order emptied, so a failed round also stops those after it.
test('cart total and an order per delivery method', async ({ page, shop }) => {
  const { email, token } = await signedIn(page, shop);
  const address = (
    await api(
      shop,
      'POST',
      '/addresses',
      { city: 'Омск', street: 'Лесная', house: '7', apartment: '15' },
      token,
    )
  ).json;
  // Each pair holds the `delivery_method` value expected in the orders table and the steps that
  // choose it on the page. Courier must stay first: the address check below relies on it.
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
    // The lines were added by request, behind the page's back. After an order the page already
    // stands on the cart tab, so it goes to the home tab first and opens the cart anew.
    await tab(page, 'Главная');
    await tab(page, 'Корзина');
    await expect(page.getByText('Оформить заказ')).toBeVisible();
    // The page writes a whole sum with one decimal: 1990 is looked for as "1990.0 ₽", while 1990.5
    // stays "1990.5 ₽".
    const expected = (await serverCart(shop, token)).reduce((s, l) => s + l.total, 0);
    await expect(
      page.getByText(`${String(expected).includes('.') ? expected : `${expected}.0`} ₽`),
    ).toBeVisible();
    if (method === 'courier') {
      await shot(page, 'cart');
      await checkAccessible(page, 'cart with lines');
    }
    await page.getByText('Оформить заказ').click();
    await page.getByPlaceholder('Ваше имя').fill('Ольга');
    await page.getByPlaceholder('Телефон').fill('+7 900 123-45-67');
    await choose(page);
    if (method === 'courier') await shot(page, 'checkout');
    await checkAccessible(page, `checkout, ${method}`);
    const confirm = page.getByText('Подтвердить заказ');
    await confirm.dblclick();
    await expect(page.getByText('Заказ успешно оформлен')).toBeVisible();
    await expect(page.getByText('Корзина пока пустая')).toBeVisible();
    if (method === 'courier') await checkAccessible(page, 'empty cart with the order message');
    // The double click placed one order, not two.
    await expect
      .poll(() => ordersOf(shop, email).filter((o) => o.delivery_method === method).length, {
        message: `${method}: orders placed`,
      })
      .toBe(1);
    // Courier is the first round, so at this point the shopper has this one order and the first
    // row is the right one. The query sets no order of rows.
    if (method === 'courier') {
      const [order] = ordersOf(shop, email);
      expect(order?.address_id, 'the address of the courier order').toBe(address.id);
    }
  }
});

test('cart: lines, total, removal', async ({ page, shop }) => {
  const { token } = await signedIn(page, shop);
  await api(shop, 'POST', '/cart/add', { product_id: 6 }, token);
  await api(shop, 'POST', '/cart/add', { product_id: 6 }, token);
  await tab(page, 'Корзина');
  // Two adds of the same product must make one line with quantity 2, not two lines.
  expect(await serverCart(shop, token), 'the server cart before').toHaveLength(1);
  await expect(page.getByText(/ ₽ × 2$/)).toBeVisible();
  // The locator is looked up again at each click, so it still finds the button after the line has
  // been redrawn with its new quantity.
  const remove = page.getByLabel(/^Убрать из корзины: /);
  await remove.click();
  await expect(page.getByText(/ ₽ × 1$/)).toBeVisible();
  await remove.click();
  await expect(page.getByText('Корзина пока пустая')).toBeVisible();
  await expect
    .poll(() => serverCart(shop, token), { message: 'the removal reached the server' })
    .toEqual([]);
});

// The first attempt leaves the contact fields empty and gets its refusal; the second is cut off in
// the browser, so that request never reaches the server.
test('a refused order and a dropped connection show the failure text', async ({ page, shop }) => {
  const { token } = await signedIn(page, shop);
  await api(shop, 'POST', '/cart/add', { product_id: 3 }, token);
  await tab(page, 'Корзина');
  await page.getByText('Оформить заказ').click();
  await page.getByText('Подтвердить заказ').click();
  await expect(page.getByText('Не удалось оформить заказ')).toBeVisible();
  await checkAccessible(page, 'checkout refused');
  await page.route('**/api/checkout', (route) => route.abort('connectionreset'));
  await page.getByPlaceholder('Ваше имя').fill('Ольга');
  await page.getByText('Подтвердить заказ').click();
  await expect(page.getByText('Не удалось оформить заказ')).toBeVisible();
  // The confirm button is still there, so the shopper remains on the checkout and can try again.
  await expect(page.getByText('Подтвердить заказ')).toBeVisible();
});

test('keyboard: checkout tiles are radios, one tab stop each; fields show a rounded ring', async ({
  page,
  shop,
}) => {
  const { token } = await signedIn(page, shop);
  await api(shop, 'POST', '/cart/add', { product_id: 1 }, token);
  await tab(page, 'Корзина');
  await page.getByText('Оформить заказ').click();
  await expect(page.getByText('Способ оплаты')).toBeVisible();
  // Six radios in page order, four and then two, with the first of each group checked. Every row
  // must read [checked, 0, null]: reachable by Tab and without `aria-disabled`. Radios inside an
  // `aria-hidden` subtree are left out.
  await expect
    .poll(
      () =>
        page
          .locator('[role="radio"]')
          .evaluateAll((all) =>
            all
              .filter((r) => r.closest('[aria-hidden="true"]') === null)
              .map((r) => [
                r.getAttribute('aria-checked'),
                (r as HTMLElement).tabIndex,
                r.getAttribute('aria-disabled'),
              ]),
          ),
      { message: 'the radios: checked, tab index, disabled' },
    )
    .toEqual(['true', 'false', 'false', 'false', 'true', 'false'].map((c) => [c, 0, null]));
  // This count has no `aria-hidden` filter, so a second focusable radio hidden inside a tile would
  // raise it above 6.
  await expect
    .poll(
      () =>
        page
          .locator('[role="radio"]')
          .evaluateAll((all) => all.filter((r) => (r as HTMLElement).tabIndex >= 0).length),
      { message: 'radios in the tab order, one per tile' },
    )
    .toBe(6);
  await page.getByRole('radio', { name: /^Самовывоз\. / }).focus();
  await page.keyboard.press(' ');
  await expect(page.getByRole('radio', { name: /^Самовывоз\. /, checked: true })).toBeVisible();

  const field = page.getByPlaceholder('Ваше имя');
  await field.focus();
  await expect
    .poll(
      () =>
        field.evaluate((input) => {
          // The ring is the border of the input's parent, so the colour and radius are read there,
          // while the input itself must draw no outline.
          const box = getComputedStyle(input.parentElement!);
          return {
            outline: getComputedStyle(input).outlineStyle,
            ring: box.borderTopColor,
            radius: box.borderTopLeftRadius,
          };
        }),
      { message: 'the focused field' },
    )
    .toEqual({ outline: 'none', ring: 'rgb(103, 80, 164)', radius: '20px' });
  await checkAccessible(page, 'checkout, a field focused');
});
