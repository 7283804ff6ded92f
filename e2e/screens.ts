// Opens a screen of test_support/screen_map.ts the way its entry says a
// shopper reaches it, with what it needs put on the shop server first.
import type { Locator, Page } from '@playwright/test';

import { api, expect, holdToken, newShopper, tab, type Shop, type Shopper } from './fixtures';
import type { ScreenEntry, Target } from '../test_support/screen_map';

/** The first element with the target's text (whole, or matching) or accessible name. */
export function locate(page: Page, target: Target): Locator {
  const found =
    'text' in target
      ? page.getByText(target.text, { exact: true })
      : page.getByLabel(target.label, { exact: true });
  return found.first();
}

/** Makes the shop hold what `holds` asks for `shopper`, unless it already does. */
async function hold(shop: Shop, shopper: Shopper, holds: ScreenEntry['holds']): Promise<void> {
  const has = async (path: string) =>
    ((await api(shop, 'GET', path, undefined, shopper.token)).json as unknown[]).length > 0;
  if (holds?.cartLines && !(await has('/cart'))) {
    const res = await api(shop, 'POST', '/cart/add', { product_id: 1 }, shopper.token);
    expect(res.status, 'a product put in the cart via API').toBe(200);
  }
  if (holds?.addresses && !(await has('/addresses'))) {
    const address = { city: 'Омск', street: 'Лесная', house: '7', apartment: '15' };
    const res = await api(shop, 'POST', '/addresses', address, shopper.token);
    expect(res.status, 'an address saved via API').toBe(201);
  }
}

/**
 * Starts the app in `page` and walks to the screen of `entry`. Signed in, it
 * is `shopper`'s session (whose token `page` must already hold) or a new
 * shopper's; signed out, `page` must hold no token. Resolves with the shopper.
 */
export async function openScreen(
  page: Page,
  shop: Shop,
  entry: ScreenEntry,
  shopper?: Shopper,
): Promise<Shopper | undefined> {
  let who = shopper;
  if (entry.signedIn) {
    if (who === undefined) {
      who = await newShopper(shop);
      await holdToken(page, who);
    }
    await hold(shop, who, entry.holds);
  }
  await page.goto('/');
  if (entry.signedIn) {
    await expect(page.getByRole('navigation')).toBeVisible();
    if (entry.tab) await tab(page, entry.tab);
  }
  for (const step of entry.steps) await locate(page, step.press).click();
  await expect(locate(page, entry.shows)).toBeVisible();
  return who;
}
