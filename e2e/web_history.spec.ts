import type { Page } from '@playwright/test';

import { api, expect, signedIn, tab, test, type Shop } from './fixtures';
import { settled } from './settled';

/** "METHOD /api/…" of every API request `page` sends from now on; `clear` starts afresh. */
function watchApi(page: Page) {
  const sent: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) sent.push(`${request.method()} ${pathname}`);
  });
  return { sent: () => [...sent], clear: () => void sent.splice(0) };
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** An address by its path and what may follow it, whatever query or fragment comes after. */
const at = (shop: Shop, path: string, then = '') =>
  new RegExp(`^${escaped(`${shop.origin}${path}`)}${then}([?#].*)?$`);

test('history: Back closes each page, the tabs add no entries, a page address starts at the shell', async ({
  page,
  shop,
}) => {
  const { token } = await signedIn(page, shop);
  await api(shop, 'POST', '/cart/add', { product_id: 3 }, token);
  const requests = watchApi(page);
  const entries = () => page.evaluate(() => window.history.length);
  const details = page.getByText('Описание', { exact: true });

  // The home tab's first card: the grid makes its cards as they near the screen.
  await page
    .getByLabel(/, \(рейтинг\) /)
    .first()
    .click();
  await expect(details).toBeVisible();
  await expect(page, 'the product page has an address of its own').toHaveURL(
    at(shop, '/product/', '.+'),
  );
  await page.goBack();
  await expect(details).toHaveCount(0);
  await expect(page.getByText('Популярные товары')).toBeVisible();
  await expect(page, 'back from the product page').toHaveURL(at(shop, '/'));
  // Forward cannot bring the page back without its opener: the shell stays,
  // and is not started over.
  requests.clear();
  await page.goForward();
  await expect(page).toHaveURL(at(shop, '/'));
  await expect(details, 'forward reopened the product page').not.toBeVisible();
  await settled(page);
  expect(requests.sent(), 'requests after Forward to the product page').toEqual([]);

  const before = await entries();
  await tab(page, 'Каталог');
  await expect(page.getByText('Все товары')).toBeVisible();
  await tab(page, 'Корзина');
  await expect(page.getByText('Оформить заказ')).toBeVisible();
  expect(await entries(), 'history entries after two tabs').toBe(before);
  await page.getByText('Оформить заказ').click();
  await page.getByPlaceholder('Ваше имя').fill('Ольга');
  await expect(page).toHaveURL(at(shop, '/checkout'));
  await page.goBack();
  await expect(page.getByPlaceholder('Ваше имя')).toHaveCount(0);
  // Back returns to the tab the page was opened from, as it was.
  await expect(page.getByText('Оформить заказ')).toBeVisible();

  await tab(page, 'Профиль');
  await page.getByText('Адреса доставки', { exact: true }).click();
  await expect(page.getByText('Адресов пока нет')).toBeVisible();
  await expect(page).toHaveURL(at(shop, '/addresses'));
  // Back with the sheet open closes the sheet alone; the next Back the page.
  await page.getByLabel('Добавить адрес').click();
  await expect(page.getByPlaceholder('Город')).toBeVisible();
  await page.goBack();
  await expect(page.getByPlaceholder('Город')).toHaveCount(0);
  await expect(page.getByText('Адресов пока нет')).toBeVisible();
  await expect(page).toHaveURL(at(shop, '/addresses'));
  await page.goBack();
  await expect(page.getByText('Личный кабинет')).toBeVisible();

  for (const address of ['/checkout', '/product/3', '/addresses']) {
    await page.goto(address);
    await expect(page.getByText('Популярные товары')).toBeVisible();
    await expect(page, `${address} opened at the shell`).toHaveURL(at(shop, '/'));
  }
});

test('history: Forward re-opens a closed page afresh over the shell as it was', async ({
  page,
  shop,
}) => {
  const { token } = await signedIn(page, shop);
  await api(shop, 'POST', '/cart/add', { product_id: 3 }, token);
  const requests = watchApi(page);
  const pages = [
    {
      tab: 'Профиль',
      opener: page.getByText('Адреса доставки', { exact: true }),
      shell: page.getByText('Личный кабинет'),
      path: '/addresses',
      saved: { city: 'Омск', street: 'Лесная', house: '7', apartment: '15' },
    },
    {
      tab: 'Корзина',
      opener: page.getByText('Оформить заказ'),
      shell: page.getByText('Оформить заказ'),
      path: '/checkout',
      saved: { city: 'Тула', street: 'Садовая', house: '2', apartment: '' },
    },
  ];
  for (const { tab: from, opener, shell, path, saved } of pages) {
    await tab(page, from);
    await opener.click();
    await expect(page).toHaveURL(at(shop, path));
    await page.goBack();
    await expect(shell).toBeVisible();
    // Saved while the page is closed: only a visit that loads afresh shows it.
    const res = await api(shop, 'POST', '/addresses', saved, token);
    expect(res.status, 'an address saved via API').toBe(201);

    requests.clear();
    await page.goForward();
    await expect(page).toHaveURL(at(shop, path));
    await expect(page.getByText(`${saved.city}, ${saved.street}, д. ${saved.house}`)).toBeVisible();
    await settled(page);
    // The gate below did not start over: no second start-up check, no reloaded tabs.
    expect(requests.sent(), `requests after Forward to ${path}`).toEqual(['GET /api/addresses']);

    await page.goBack();
    await expect(shell, `back from the re-opened ${path}`).toBeVisible();
    await expect(page).toHaveURL(at(shop, '/'));
    expect(requests.sent(), `requests after Back from ${path}`).toEqual(['GET /api/addresses']);
  }
});
