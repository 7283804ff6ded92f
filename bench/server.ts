// Throughput of the shop server under autocannon: the product list as it is
// and gzipped, and orders placed (a unit added, then the checkout) with
// SQLite's synchronous mode NORMAL and FULL. Run: npx tsx bench/server.ts
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { openDatabase } from '../server/db';
import { newToken } from '../server/security';

/**
 * Length of each load run, in seconds. The two product-list runs and the two order runs come one
 * after another, so the default 10 means about 40 s of load besides the start-ups.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
const SHOPPERS = 20;

/**
 * Resolves once the child has printed its first line, which is taken as the port it listens on.
 * The caller owns the child and must pass it to `stop`.
 */
async function startShop(
  env: Record<string, string>,
): Promise<{ url: string; child: ChildProcess }> {
  // Node is spawned directly, with tsx loaded inside it, so the SIGTERM from `stop` goes to the
  // server process itself and not to a wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'shop_server.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve) =>
    createInterface({ input: child.stdout! }).once('line', resolve),
  );
  return { url: `http://127.0.0.1:${line.trim()}`, child };
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // Listening before the kill, so the exit cannot be missed. Callers await it because the folder
    // with the child's database is deleted afterwards.
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

/**
 * Only 2xx answers count, so refusals never raise the rate: 5000 of them in 10 s give 500. A
 * reported duration of 0 falls back to the configured one.
 */
const perSecond = (result: autocannon.Result) => result['2xx'] / (result.duration || SECONDS);

async function productList(url: string, gzip: boolean) {
  const result = await autocannon({
    url: `${url}/api/products`,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: gzip ? { 'Accept-Encoding': 'gzip' } : {},
  });
  return {
    perSecond: Math.round(perSecond(result)),
    kB: Math.round(result.throughput.average / 1000),
  };
}

/** Shoppers signed in, written straight to the database: the bench weighs orders, not password hashes. */
function shoppers(path: string): string[] {
  const db = openDatabase(path);
  const addUser = db.prepare(
    "INSERT INTO users (email, password_hash, last_name, first_name) VALUES (?, 'x', 'Петров', 'Иван')",
  );
  const addToken = db.prepare('INSERT INTO tokens (digest, user_id) VALUES (?, ?)');
  // The database gets only the digest; the token itself goes back to the caller for the
  // Authorization header. The inner insert runs first, and its row id ties the token to its user.
  const tokens = Array.from({ length: SHOPPERS }, (_, i) => {
    const { token, digest } = newToken();
    addToken.run(digest, addUser.run(`bench${i}@example.ru`).lastInsertRowid);
    return token;
  });
  db.close();
  return tokens;
}

/**
 * Each connection sends the two requests in turn, so every checkout finds the unit added just
 * before it. All shoppers run at the same time, and their rates are summed: 20 shoppers at 30
 * answers a second make 600, which is 300 orders.
 */
async function orders(url: string, tokens: string[]) {
  // One connection per shopper, so no two checkouts share a cart.
  const results = await Promise.all(
    tokens.map((token) =>
      autocannon({
        url,
        connections: 1,
        duration: SECONDS,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        requests: [
          { method: 'POST', path: '/api/cart/add', body: '{"product_id":3}' },
          {
            method: 'POST',
            path: '/api/checkout',
            body: JSON.stringify({
              name: 'Анна',
              phone: '+7 900 123-45-67',
              delivery_method: 'post',
              payment_method: 'cash',
              post_address: 'Омск, Лесная, 7',
            }),
          },
        ],
      }),
    ),
  );
  // Every second request is a checkout.
  const placed = results.reduce((sum, r) => sum + perSecond(r), 0) / 2;
  // Refusals of both request kinds are added up here.
  return { perSecond: Math.round(placed), failed: results.reduce((n, r) => n + r.non2xx, 0) };
}

async function main() {
  const rows: [string, string][] = [];
  // On the project's disk: a temporary folder may be in memory, where a sync costs nothing.
  mkdirSync(join(__dirname, '..', '.data'), { recursive: true });
  const dir = mkdtempSync(join(__dirname, '..', '.data', 'bench-'));
  try {
    const list = await startShop({ SHOP_DB: join(dir, 'list.sqlite') });
    try {
      for (const gzip of [false, true]) {
        const r = await productList(list.url, gzip);
        rows.push([
          `GET /api/products, ${gzip ? 'gzipped' : 'as it is'}, ${CONNECTIONS} connections`,
          `${r.perSecond} req/s (${r.kB} kB/s)`,
        ]);
      }
    } finally {
      await stop(list.child);
    }
    // Each mode gets its own file, so FULL does not start with the orders NORMAL left behind. The
    // shoppers are written, and that connection closed, before the server starts.
    for (const mode of ['NORMAL', 'FULL']) {
      const path = join(dir, `orders-${mode}.sqlite`);
      const tokens = shoppers(path);
      const shop = await startShop({ SHOP_DB: path, BENCH_SYNCHRONOUS: mode });
      try {
        const r = await orders(shop.url, tokens);
        rows.push([
          `orders placed, synchronous=${mode}, ${SHOPPERS} shoppers at once`,
          `${r.perSecond} orders/s${r.failed ? ` (${r.failed} refused)` : ''}`,
        ]);
      } finally {
        await stop(shop.child);
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const width = Math.max(...rows.map(([m]) => m.length));
  for (const [measure, value] of rows) console.log(`${measure.padEnd(width)}  ${value}`);
}

// The `finally` blocks have run by now, so the failure is printed after the clean-up.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
