// What every journey stands on: a shop server of the worker's own over a
// temporary database, serving a copy of the run's web export, and a page
// whose uncaught errors fail the test and whose console lines are kept.
import { test as base, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, startShop } from './shop_process';
import { exportFor } from './web_export';

export interface Shop {
  origin: string;
  /** The server's database, for what no API tells or changes. */
  db: Database.Database;
  /** The web export it serves. */
  web: string;
}

export const test = base.extend<{ consoleLines: string[] }, { shop: Shop }>({
  shop: [
    // Playwright reads a fixture's needs from its first parameter's pattern: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const shared = process.env.TERVANIK_E2E_WEB;
      if (!shared) throw new Error('TERVANIK_E2E_WEB is not set: globalSetup has not run');
      const work = mkdtempSync(join(tmpdir(), 'tervanik-e2e-'));
      const remove = () => rmSync(work, { recursive: true, force: true });
      // Also when the runner ends the worker before its teardown, as Ctrl-C during the setup does.
      process.once('exit', remove);
      try {
        const port = await freePort();
        const origin = `http://127.0.0.1:${port}`;
        const web = join(work, 'web');
        exportFor(origin, shared, web);
        // Every journey registers its shopper: the production cost of a hash, half a
        // second of a core each time, would buy nothing the server's own tests do not check;
        // nor would the limit on registrations, all of them from this one address.
        const server = await startShop(port, join(work, 'shop.sqlite'), web, {
          PASSWORD_HASH_COST: '10',
          REGISTRATIONS_PER_MINUTE: '6000',
        });
        const db = new Database(join(work, 'shop.sqlite'));
        try {
          await provide({ origin, db, web });
        } finally {
          db.close();
          await server.stop();
        }
      } finally {
        process.off('exit', remove);
        remove();
      }
    },
    // A loaded machine takes a while over the copy's compression and the server's start.
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ shop }, provide) => {
    await provide(shop.origin);
  },
  context: async ({ context }, provide) => {
    const errors: string[] = [];
    context.on('weberror', (error) => errors.push(String(error.error())));
    await provide(context);
    expect(errors, 'uncaught page errors').toEqual([]);
  },
  /** Every line the test's pages write to the console, as "type: text". */
  consoleLines: async ({ context }, provide) => {
    const lines: string[] = [];
    context.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    await provide(lines);
  },
});

export { expect };

export const PASSWORD = 'пароль-для-теста';

const artifacts = join(process.cwd(), 'e2e', 'artifacts');

/** A screenshot into e2e/artifacts, named after the state and the phone's width. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `${name}-${page.viewportSize()!.width}.png`) });
}

export async function api(
  shop: Shop,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
) {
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
  return { status: res.status, json: await res.json().catch(() => null) };
}

export interface Shopper {
  email: string;
  token: string;
}

let counter = 0;

/** A shopper registered through the API. */
export async function newShopper(shop: Shop): Promise<Shopper> {
  counter += 1;
  const email = `shopper${counter}-${test.info().parallelIndex}-${Date.now()}@example.ru`;
  const res = await api(shop, 'POST', '/register', {
    last_name: 'Смирнова',
    first_name: 'Ольга',
    middle_name: '',
    email,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  expect(res.status, 'registration via API').toBe(201);
  return { email, token: res.json.token as string };
}

/** Puts `shopper`'s token where the app keeps it, before the app starts in `page`. */
export async function holdToken(page: Page, shopper: Shopper): Promise<void> {
  await page.addInitScript((token) => {
    // Not on about:blank (Back past the shop's first page), whose storage is out of reach.
    if (!window.location.protocol.startsWith('http')) return;
    if (!window.localStorage.getItem('token')) window.localStorage.setItem('token', token);
  }, shopper.token);
}

/** A new shopper, signed in in `page`, on the home tab. */
export async function signedIn(page: Page, shop: Shop): Promise<Shopper> {
  const shopper = await newShopper(shop);
  await holdToken(page, shopper);
  await page.goto('/');
  await expect(page.getByText('Популярные товары')).toBeVisible();
  return shopper;
}

/** Presses a tab of the bottom bar. */
export const tab = (page: Page, name: string) =>
  page
    .getByRole('tab', { name })
    .or(page.getByRole('button', { name, exact: true }))
    .first()
    .click();

export interface CartLine {
  product_id: number;
  qty: number;
  total: number;
}

export async function serverCart(shop: Shop, token: string): Promise<CartLine[]> {
  return (await api(shop, 'GET', '/cart', undefined, token)).json as CartLine[];
}
