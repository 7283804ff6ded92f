// What a phone's network does to a visit: the shop ends the session under
// the shopper, or an answer never comes. Each stall must reach its failure
// within its deadline (20 s a read, 30 s a change) and two seconds more.
import type { Page, Request } from '@playwright/test';

import { checkAccessible } from './axe_check';
import { api, expect, holdToken, newShopper, signedIn, tab, test } from './fixtures';

const READ_S = 20;
const CHANGE_S = 30;
const SLACK_S = 2;

/** Holds every request to `path` unanswered; the page sees a request in flight for good. */
async function neverAnswer(page: Page, path: string): Promise<Request[]> {
  const held: Request[] = [];
  await page.route(`**/api${path}`, (route) => {
    held.push(route.request());
  });
  return held;
}

/** Seconds from the first held request to `shown` becoming visible, and the request's own end. */
async function secondsToFailure(page: Page, held: Request[], shown: string, budget: number) {
  await expect.poll(() => held.length, { message: 'the request went out' }).toBeGreaterThan(0);
  const sent = Date.now();
  // The request is aborted by the app, not left open behind the failure.
  const aborted = page.waitForEvent('requestfailed', {
    predicate: (r) => r === held[0],
    timeout: (budget + SLACK_S) * 1000,
  });
  await expect(page.getByText(shown)).toBeVisible({ timeout: (budget + SLACK_S) * 1000 });
  const seconds = (Date.now() - sent) / 1000;
  expect((await aborted).failure()?.errorText, 'how the held request ended').toContain('ABORTED');
  return seconds;
}

test('a session ended on the server signs out at the next request, with one message', async ({
  page,
  shop,
}) => {
  const { email } = await signedIn(page, shop);
  shop.db
    .prepare('DELETE FROM tokens WHERE user_id = (SELECT id FROM users WHERE email = ?)')
    .run(email);
  // Two refused requests at once: the add, and the cart's load behind it.
  await page
    .getByLabel(/^Добавить в корзину: /)
    .first()
    .click();
  await expect(page.getByText('Войдите в аккаунт')).toBeVisible();
  await expect(page.getByText('Сеанс завершён. Войдите снова.')).toHaveCount(1);
  await checkAccessible(page, 'sign-in after the session ended');
  await expect
    .poll(() => page.evaluate(() => Object.keys(window.localStorage)), {
      message: 'the ended session left nothing in storage',
    })
    .not.toContain('token');

  // The next shopper starts clean: nothing of the last visit is shown.
  const next = await newShopper(shop);
  await page.getByPlaceholder('Email').fill(next.email);
  await page.getByPlaceholder('Пароль').fill('пароль-для-теста');
  await page.getByText('Войти', { exact: true }).click();
  await expect(page.getByText('Популярные товары')).toBeVisible();
  await tab(page, 'Корзина');
  await expect(page.getByText('Корзина пока пустая')).toBeVisible();
});

test.describe('answers that never come', () => {
  test('the start-up check leads to the retry screen, and a retry signs in', async ({
    page,
    shop,
  }) => {
    await holdToken(page, await newShopper(shop));
    const held = await neverAnswer(page, '/me');
    await page.goto('/');
    const seconds = await secondsToFailure(page, held, 'Не удалось связаться с магазином', READ_S);
    expect(seconds, 'start-up check: seconds to the retry screen').toBeLessThanOrEqual(
      READ_S + SLACK_S,
    );
    await checkAccessible(page, 'start-up check stalled');
    await page.unroute('**/api/me');
    await page.getByText('Повторить', { exact: true }).click();
    await expect(page.getByText('Популярные товары')).toBeVisible();
  });

  test('the product list fails on the catalogue, and the next visit loads it', async ({
    page,
    shop,
  }) => {
    await signedIn(page, shop);
    const held = await neverAnswer(page, '/products');
    await tab(page, 'Каталог');
    const seconds = await secondsToFailure(page, held, 'Товары не найдены', READ_S);
    expect(seconds, 'product list: seconds to its failure').toBeLessThanOrEqual(READ_S + SLACK_S);
    await page.unroute('**/api/products');
    await tab(page, 'Главная');
    await tab(page, 'Каталог');
    await expect(page.getByLabel(/^Добавить в корзину: /).first()).toBeVisible();
  });

  test('checkout fails with its own text, and the order can be sent again', async ({
    page,
    shop,
  }) => {
    const { token } = await signedIn(page, shop);
    await api(shop, 'POST', '/cart/add', { product_id: 3 }, token);
    await tab(page, 'Корзина');
    await page.getByText('Оформить заказ').click();
    await page.getByPlaceholder('Ваше имя').fill('Ольга');
    await page.getByPlaceholder('Телефон').fill('+7 900 123-45-67');
    await page.getByText('Самовывоз', { exact: true }).first().click();
    await page.getByText('Москва, ул. Тверская, д. 12').click();
    const held = await neverAnswer(page, '/checkout');
    await page.getByText('Подтвердить заказ').click();
    const seconds = await secondsToFailure(page, held, 'Не удалось оформить заказ', CHANGE_S);
    expect(seconds, 'checkout: seconds to its failure').toBeLessThanOrEqual(CHANGE_S + SLACK_S);
    await checkAccessible(page, 'checkout stalled');
    // What was filled in stays; the same order goes out once the shop answers.
    await page.unroute('**/api/checkout');
    await page.getByText('Подтвердить заказ').click();
    await expect(page.getByText('Заказ успешно оформлен')).toBeVisible();
    await expect(page.getByText('Корзина пока пустая')).toBeVisible();
  });
});
