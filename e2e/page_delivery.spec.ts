// The page itself: what it draws before its script has run, the tab's icon,
// the screens fetched only when shown, and a console left quiet outside sign-in.
import type { Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  expect,
  holdToken,
  newShopper,
  PASSWORD,
  shot,
  signedIn,
  test,
  type Shop,
} from './fixtures';
import { openScreen } from './screens';
import { settled } from './settled';
import { SCREENS, screenEntries, type ScreenName } from '../test_support/screen_map';

test('no screen writes to the console; signing in writes only its status', async ({
  page,
  shop,
  consoleLines,
}) => {
  const entries = screenEntries();
  // `splice(0)` returns the collected lines and empties the shared `consoleLines` in one step, so
  // each screen answers only for what was written since the check before it. Reading without
  // emptying would blame one screen's line on every screen after it.
  const quietOn = async (name: string) => {
    await settled(page);
    expect(consoleLines.splice(0), `console lines on ${name}`).toEqual([]);
  };
  for (const [name, entry] of entries.filter(([, e]) => !e.signedIn)) {
    await openScreen(page, shop, entry);
    await quietOn(name);
  }

  // Signing in through the form sits between the two loops because it is the one step allowed to
  // write. Its single status line is checked and removed at the end of this block, otherwise the
  // first signed-in screen would fail for it.
  const { email } = await newShopper(shop);
  await page.goto('/');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Пароль').fill(PASSWORD);
  await page.getByText('Войти', { exact: true }).click();
  await expect(page.getByText('Популярные товары')).toBeVisible();
  await settled(page);
  expect(consoleLines.splice(0), 'console lines of a sign-in').toEqual(['log: STATUS: 200']);

  // The session the form has just stored is reused for the remaining screens, paired with the same
  // shopper's email.
  const token = await page.evaluate(() => window.localStorage.getItem('token'));
  const shopper = { email, token: token! };
  for (const [name, entry] of entries.filter(([, e]) => e.signedIn)) {
    await openScreen(page, shop, entry, shopper);
    await quietOn(name);
  }
});

test('the start-up look is drawn before the script runs, and the app replaces it', async ({
  page,
  shop,
}) => {
  await holdToken(page, await newShopper(shop));
  // The promise's executor runs at once, so `release` is already the real resolver when the route
  // below is set. The empty function only gives the variable a value until then.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  // The load event waits for the page's scripts, which are held until `release()` further down.
  // Waiting for it here would never end, so the visit goes on as soon as the response is
  // committed.
  await page.goto('/', { waitUntil: 'commit' });
  const look = page.locator('#root .launch');
  await expect(look.getByText('ТерваНик', { exact: true })).toBeVisible();
  await expect(look.locator('svg ellipse')).toHaveCount(5);
  expect(await look.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
    'rgb(255, 138, 0)',
  );
  await shot(page, 'start-up-look');
  release();
  await expect(page.getByText('Популярные товары')).toBeVisible();
  // A count of zero asks for the look to be gone from the document, not merely hidden under the
  // app.
  await expect(look).toHaveCount(0);
});

test("the tab's icon is the app's icon, not the page", async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(href).toBe('/favicon.ico');
  const res = await request.get(href!);
  // Status and type are compared together because a server that answers unknown paths with the
  // page would also give 200, but as HTML.
  expect([res.status(), res.headers()['content-type']]).toEqual([200, 'image/x-icon']);
  // An icon file starts with its reserved word and type 1, then how many pictures it holds.
  const body = await res.body();
  expect([...body.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  expect(body.readUInt16LE(4)).toBeGreaterThanOrEqual(1);
});

// The screens a first visit does not need, each with the file its bundle is named after.
const ON_DEMAND: [ScreenName, string][] = [
  ['product page', 'product_details_screen'],
  ['checkout', 'checkout_screen'],
  ['profile', 'profile_screen'],
  ['addresses', 'addresses_screen'],
];

/** The names of the scripts `page` asks for from now on, without their content hashes. */
function scriptsAskedFor(page: Page): string[] {
  // The array is returned while the listener keeps adding to it, so callers see later requests
  // too. Call this before the navigation of interest, as earlier requests are not recorded.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() !== 'script') return;
    // A path ending in `checkout_screen-`, 32 hex digits and `.js` becomes `checkout_screen`. A
    // name without such a hash stays whole, extension included.
    asked.push(
      new URL(request.url()).pathname
        .split('/')
        .pop()!
        .replace(/-[0-9a-f]{32}\.js$/, ''),
    );
  });
  return asked;
}

/**
 * Strips the hash just as `scriptsAskedFor` does, so names on disk and names requested can be
 * compared directly.
 */
function bundlesOf(shop: Shop): string[] {
  return readdirSync(join(shop.web, '_expo', 'static', 'js', 'web'))
    .filter((file) => file.endsWith('.js'))
    .map((file) => file.replace(/-[0-9a-f]{32}\.js$/, ''));
}

test('a first visit fetches none of the screens it does not show; each comes when shown', async ({
  page,
  shop,
}) => {
  const onDemand = ON_DEMAND.map(([, bundle]) => bundle);
  // A screen imported from the first bundle's modules would be drawn into it again, and so silently.
  expect(bundlesOf(shop), 'the bundles of the export').toEqual(expect.arrayContaining(onDemand));

  const asked = scriptsAskedFor(page);
  const shopper = await signedIn(page, shop);
  await settled(page);
  // An empty list proves something only because these names were found in the export above. A
  // renamed bundle would otherwise pass here unnoticed.
  expect(asked.filter((name) => onDemand.includes(name))).toEqual([]);

  for (const [name, bundle] of ON_DEMAND) {
    await openScreen(page, shop, SCREENS[name], shopper);
    expect(asked, `the scripts once ${name} is shown`).toContain(bundle);
  }
});

test('a screen whose bundle did not come says so, and "Повторить" fetches it again', async ({
  page,
  shop,
}) => {
  let refused = 0;
  await page.route('**/_expo/static/js/web/product_details_screen-*.js', async (route) => {
    // Only the first request is aborted, and later ones go through, so the retry can succeed.
    if (refused > 0) return route.continue();
    refused += 1;
    return route.abort('connectionreset');
  });
  await signedIn(page, shop);
  await page
    .getByLabel(/, \(рейтинг\) /)
    .first()
    .click();
  await expect(page.getByText('Что-то пошло не так')).toBeVisible();
  await page.getByText('Повторить', { exact: true }).click();
  await expect(page.getByText('Описание', { exact: true })).toBeVisible();
  // The count cannot pass 1, so this shows that the route matched at all. Zero would mean the
  // failure came from something else.
  expect(refused).toBe(1);
});
