import { api, expect, signedIn, tab, test } from './fixtures';

test('history: Back closes each page, the tabs add no entries, a page address starts at the shell', async ({
  page,
  shop,
}) => {
  const { token } = await signedIn(page, shop);
  await api(shop, 'POST', '/cart/add', { product_id: 3 }, token);
  const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // An address by its path and what may follow it, whatever query or fragment comes after.
  const at = (path: string, then = '') =>
    new RegExp(`^${escaped(`${shop.origin}${path}`)}${then}([?#].*)?$`);
  const entries = () => page.evaluate(() => window.history.length);
  const details = page.getByText('Описание', { exact: true });

  // The home tab's first card: the grid makes its cards as they near the screen.
  await page
    .getByLabel(/, \(рейтинг\) /)
    .first()
    .click();
  await expect(details).toBeVisible();
  await expect(page, 'the product page has an address of its own').toHaveURL(at('/product/', '.+'));
  await page.goBack();
  await expect(details).toHaveCount(0);
  await expect(page.getByText('Популярные товары')).toBeVisible();
  await expect(page, 'back from the product page').toHaveURL(at('/'));
  // Forward cannot bring the page back without its opener: the shell stays.
  await page.goForward();
  await expect(page).toHaveURL(at('/'));
  await expect(details, 'forward reopened the product page').not.toBeVisible();

  const before = await entries();
  await tab(page, 'Каталог');
  await expect(page.getByText('Все товары')).toBeVisible();
  await tab(page, 'Корзина');
  await expect(page.getByText('Оформить заказ')).toBeVisible();
  expect(await entries(), 'history entries after two tabs').toBe(before);
  await page.getByText('Оформить заказ').click();
  await page.getByPlaceholder('Ваше имя').fill('Ольга');
  await expect(page).toHaveURL(at('/checkout'));
  await page.goBack();
  await expect(page.getByPlaceholder('Ваше имя')).toHaveCount(0);
  // Back returns to the tab the page was opened from, as it was.
  await expect(page.getByText('Оформить заказ')).toBeVisible();

  await tab(page, 'Профиль');
  await page.getByText('Адреса доставки', { exact: true }).click();
  await expect(page.getByText('Адресов пока нет')).toBeVisible();
  await expect(page).toHaveURL(at('/addresses'));
  // Back with the sheet open closes the sheet alone; the next Back the page.
  await page.getByLabel('Добавить адрес').click();
  await expect(page.getByPlaceholder('Город')).toBeVisible();
  await page.goBack();
  await expect(page.getByPlaceholder('Город')).toHaveCount(0);
  await expect(page.getByText('Адресов пока нет')).toBeVisible();
  await expect(page).toHaveURL(at('/addresses'));
  await page.goBack();
  await expect(page.getByText('Личный кабинет')).toBeVisible();

  for (const address of ['/checkout', '/product/3', '/addresses']) {
    await page.goto(address);
    await expect(page.getByText('Популярные товары')).toBeVisible();
    await expect(page, `${address} opened at the shell`).toHaveURL(at('/'));
  }
});
