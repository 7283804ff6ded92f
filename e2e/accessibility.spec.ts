import type { Page } from '@playwright/test';

import { checkAccessible } from './axe_check';
import { exportedIconFont, iconsOnScreen } from './drawn_icons';
import {
  api,
  expect,
  holdToken,
  newShopper,
  PASSWORD,
  shot,
  tab,
  test,
  type Shopper,
} from './fixtures';
import { openScreen } from './screens';
import { settled } from './settled';
import { SCREENS, screenEntries, type Tab } from '../test_support/screen_map';

// The screen each tab shows: while it is up, that tab and no other of the bar is selected.
const TAB_SCREENS: Record<Tab, string> = {
  Главная: 'src/home_screen.tsx',
  Каталог: 'src/catalog_screen.tsx',
  Корзина: 'src/cart_screen.tsx',
  Профиль: 'src/profile_screen.tsx',
};

// Every screen of the map; the journeys judge the states in between.
for (const [name, entry] of screenEntries()) {
  test(`axe: ${name}`, async ({ page, shop }) => {
    await openScreen(page, shop, entry);
    await checkAccessible(page, name);
    if (entry.tab !== undefined && TAB_SCREENS[entry.tab] === entry.file) {
      const selected = page.getByRole('navigation').getByRole('tab', { selected: true });
      await expect(selected, 'tabs that say they are selected').toHaveCount(1);
      await expect(selected).toHaveAccessibleName(entry.tab);
    }
  });
}

test('the start-up check and its retry screen', async ({ page, shop }) => {
  await holdToken(page, await newShopper(shop));
  let answer: (() => Promise<void>) | undefined;
  await page.route('**/api/me', (route) => {
    answer = () => route.fulfill({ status: 503, body: 'down' });
  });
  await page.goto('/');
  await expect(page.getByRole('progressbar')).toBeVisible();
  await checkAccessible(page, 'start-up check');
  await expect.poll(() => answer !== undefined, { message: 'the check went out' }).toBe(true);
  await answer!();
  await expect(page.getByText('Магазин не смог проверить вход')).toBeVisible();
  await checkAccessible(page, 'start-up check refused');
});

/** Holds every CSS animation of the page where it is, or lets them run again. */
async function holdAnimations(page: Page) {
  const session = await page.context().newCDPSession(page);
  await session.send('Animation.enable');
  const rate = (playbackRate: number) =>
    session.send('Animation.setPlaybackRate', { playbackRate });
  await rate(0);
  return { release: () => rate(1), hold: () => rate(0) };
}

test('the address sheet: a dialog named by its title, sliding in and out, holding focus', async ({
  page,
  shop,
}) => {
  await openScreen(page, shop, SCREENS.addresses);
  const plus = page.getByLabel('Добавить адрес');
  const dialog = page.getByRole('dialog', { name: 'Новый адрес' });
  const animations = await holdAnimations(page);
  await plus.click();
  // Halfway in, the sheet is already the dialog a reader is told about.
  await checkAccessible(page, 'address sheet sliding in', { moving: true });
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await animations.release();
  await settled(page);
  await expect(dialog.getByRole('heading', { name: 'Новый адрес' })).toBeFocused();

  // Tab goes round the sheet's own controls and never past them.
  const reached: string[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press(i < 8 ? 'Tab' : 'Shift+Tab');
    const inside = await dialog.evaluate((d) => d.contains(document.activeElement));
    expect(inside, `focus after ${reached.join(' → ')}`).toBe(true);
    reached.push(
      await page.evaluate(
        () =>
          document.activeElement?.getAttribute('aria-label') ??
          document.activeElement?.textContent ??
          '',
      ),
    );
  }
  expect(reached).toEqual([
    'Город',
    'Улица',
    'Дом',
    'Кв.',
    'Сохранить адрес',
    'Закрыть',
    'Город',
    'Улица',
    'Город',
    'Закрыть',
    'Сохранить адрес',
    'Кв.',
  ]);

  await animations.hold();
  await page.keyboard.press('Escape');
  await checkAccessible(page, 'address sheet sliding out', { moving: true });
  await animations.release();
  await expect(dialog).toHaveCount(0);
  await expect(plus, 'the button that opened the sheet').toBeFocused();
});

test('focus goes to the heading of each screen shown, and along the address list', async ({
  page,
  shop,
}) => {
  const shopper = await newShopper(shop);
  await api(shop, 'POST', '/cart/add', { product_id: 1 }, shopper.token);
  for (const city of ['Омск', 'Томск']) {
    const address = { city, street: 'Лесная', house: '7', apartment: '' };
    expect((await api(shop, 'POST', '/addresses', address, shopper.token)).status).toBe(201);
  }
  const heading = (name: string) => page.getByRole('heading', { name, exact: true });
  await page.goto('/');
  await page.getByPlaceholder('Email').fill(shopper.email);
  await page.getByPlaceholder('Пароль').fill(PASSWORD);
  await page.getByPlaceholder('Пароль').press('Enter');
  await expect(heading('ТерваНик'), 'signed in').toBeFocused();

  await page
    .getByLabel(/, \(рейтинг\) /)
    .first()
    .click();
  await expect(heading('Товар'), 'a page opened').toBeFocused();
  await page.getByLabel('Назад').click();
  await expect(heading('ТерваНик'), 'back from it').toBeFocused();

  // A tab pressed keeps focus, on itself.
  await tab(page, 'Корзина');
  await expect(page.getByRole('tab', { name: 'Корзина' })).toBeFocused();
  await page.getByText('Оформить заказ').click();
  await expect(heading('Оформление заказа'), 'checkout opened').toBeFocused();
  await page.goBack();
  await expect(heading('Корзина'), "the browser's Back").toBeFocused();

  await tab(page, 'Профиль');
  await page.getByText('Адреса доставки', { exact: true }).click();
  await expect(heading('Адреса доставки'), 'addresses opened').toBeFocused();
  const deletes = page.getByLabel(/^Удалить адрес /);
  await expect(deletes).toHaveCount(2);
  const [, second] = await deletes.evaluateAll((buttons) =>
    buttons.map((b) => b.getAttribute('aria-label') ?? ''),
  );
  await deletes.first().focus();
  await page.keyboard.press('Enter');
  await expect(deletes).toHaveCount(1);
  await expect(page.getByLabel(second!), 'the row now in the deleted one’s place').toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Адресов пока нет')).toBeVisible();
  await expect(heading('Адреса доставки'), 'the last row deleted').toBeFocused();
});

test('every icon the screens draw is in the exported font', async ({ page, shop }) => {
  const drawn = new Set<number>();
  const entries = screenEntries();
  // Signed out first: the first screen signed in leaves its shopper's token in the page.
  let shopper: Shopper | undefined;
  for (const [name, entry] of [
    ...entries.filter(([, e]) => !e.signedIn),
    ...entries.filter(([, e]) => e.signedIn),
  ]) {
    shopper = await openScreen(page, shop, entry, shopper);
    for (const codePoint of await iconsOnScreen(page)) drawn.add(codePoint);
    await shot(page, `screen-${name.replaceAll(/[^\p{L}\p{N}]+/gu, '_')}`);
  }
  const { file, font } = exportedIconFont(shop.web);
  const missing = [...drawn].filter((codePoint) => !font.hasGlyphForCodePoint(codePoint));
  expect(
    missing.map((c) => c.toString(16)),
    `icons missing from ${file}`,
  ).toEqual([]);
  // A handful would mean the screens were not reached, not that the font is right.
  expect(drawn.size, 'icons drawn').toBeGreaterThanOrEqual(10);
});
