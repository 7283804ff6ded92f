/*
 * Checks how long a sign-in token lives, from request to stored row. The first group drives a
 * running shop over HTTP with a hand-moved clock, so months pass instantly and the status of
 * `/api/me` tells whether a token still works. The second calls the sweep directly on in-memory
 * databases, then opens a file with an older table layout through `openDatabase`. The first
 * group's tests share one shop, clock and counter, so the clock only moves forward and each
 * shopper needs a new email.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from './db';
import { tokenDigest } from './security';
import { ownShop, PASSWORD, registerOn, send, shopForTests, signIn } from './test_shop';
import { keepTokensSwept } from './tokens';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

describe('sign-in tokens', () => {
  // Far from the real date, so a token stamped by any other clock would read as long unused.
  let clock = 5_000_000_000_000;
  // The arrow reads `clock` on each call, so adding to the variable moves the shop's time without
  // a restart.
  const shop = shopForTests({ hashCost: 10, now: () => clock });
  let n = 0;
  const fresh = () => registerOn(shop.url, `token${(n += 1)}@example.ru`);
  const me = async (token: string) => (await send(shop.url, 'GET', '/api/me', { token })).status;

  // The lookup wants `used_at` strictly later than now minus thirty days, so a token idle for
  // exactly thirty days is already refused.
  it.each([
    ['29 days 23 hours', 200, 30 * DAY - HOUR],
    ['30 days', 401, 30 * DAY],
    ['a year', 401, 365 * DAY],
  ])('answers a token unused for %s with %i', async (_n, status, idle) => {
    const token = await fresh();
    clock += idle;
    expect(await me(token)).toBe(status);
  });

  it('counts the thirty days from the last use', async () => {
    const token = await fresh();
    // Sixty days pass in all, yet each gap is under thirty, and each use, coming over an hour
    // after the last, rewrites `used_at`.
    for (let i = 0; i < 3; i++) {
      clock += 20 * DAY;
      expect(await me(token)).toBe(200);
    }
    clock += 30 * DAY;
    expect(await me(token)).toBe(401);
  });

  it('keeps twenty tokens a shopper, ending the earliest first', async () => {
    const other = await fresh();
    const email = `token${(n += 1)}@example.ru`;
    // Registration gives one token and the loop 21 more: 22 against a cap of 20, so the first two
    // end.
    const tokens = [await registerOn(shop.url, email)];
    for (let i = 0; i < 21; i++) {
      clock += 1000;
      tokens.push((await signIn(shop.url, email, PASSWORD)).json.token);
    }
    const statuses = await Promise.all(tokens.map(me));
    expect(statuses).toEqual([401, 401, ...Array<number>(20).fill(200)]);
    expect(await me(other)).toBe(200);
  });
});

describe('token sweeps', () => {
  afterEach(() => jest.useRealTimers());

  const withTokens = (db: Database.Database, usedAgo: Record<string, number>) => {
    db.prepare(
      "INSERT INTO users (id, email, password_hash, last_name, first_name) VALUES (1, 'a@b.ru', 'x', 'А', 'Б')",
    ).run();
    // `used_at` is given here, so the insert trigger, which fills only a null one, leaves these
    // ages alone.
    const add = db.prepare('INSERT INTO tokens (digest, user_id, used_at) VALUES (?, 1, ?)');
    for (const [name, ago] of Object.entries(usedAgo)) add.run(name, Date.now() - ago);
  };
  const left = (db: Database.Database) =>
    (db.prepare('SELECT digest FROM tokens ORDER BY digest').all() as { digest: string }[]).map(
      (r) => r.digest,
    );

  it('removes expired tokens at once and then daily', () => {
    // Fake timers replace `Date` too, so `Date.now` and the sweep's interval advance together.
    jest.useFakeTimers({ now: 5_000_000_000_000 });
    const db = openDatabase(':memory:');
    withTokens(db, { expired: 31 * DAY, lastDay: 29.5 * DAY, recent: HOUR });
    const stop = keepTokensSwept(db, Date.now);
    try {
      expect(left(db)).toEqual(['lastDay', 'recent']);
      // A day on, `lastDay` is 30.5 days old and goes, while `recent` is only 25 hours old.
      jest.advanceTimersByTime(DAY);
      expect(left(db)).toEqual(['recent']);
    } finally {
      stop();
    }
  });

  it('sweeps on a timer that does not keep the process running', () => {
    // Node lists only timers that hold the event loop open, so an unref'd interval leaves the
    // count unchanged.
    const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
    const before = timers();
    const stop = keepTokensSwept(openDatabase(':memory:'), Date.now);
    try {
      expect(timers()).toBe(before);
    } finally {
      stop();
    }
  });

  it('ends tokens issued before use was recorded by the time they were issued', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-tokens-'));
    const path = join(dir, 'shop.sqlite');
    // Opened raw, because the tokens table must start without a `used_at` column.
    const old = new Database(path);
    old.exec(`
      CREATE TABLE users (id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL, last_name TEXT NOT NULL, first_name TEXT NOT NULL,
        middle_name TEXT, created_at TEXT NOT NULL DEFAULT (datetime('now')));
      CREATE TABLE tokens (digest TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
        created_at TEXT NOT NULL DEFAULT (datetime('now')));
      INSERT INTO users (id, email, password_hash, last_name, first_name) VALUES (1, 'a@b.ru', 'x', 'А', 'Б');`);
    const add = old.prepare('INSERT INTO tokens (digest, user_id, created_at) VALUES (?, 1, ?)');
    // Cuts the ISO text to whole seconds in UTC; with the `T` replaced by a space it matches what
    // SQLite's `datetime('now')` writes.
    const sqlTime = (ago: number) => new Date(Date.now() - ago).toISOString().slice(0, 19);
    add.run(tokenDigest('a-year-old'), sqlTime(365 * DAY).replace('T', ' '));
    add.run(tokenDigest('yesterday'), sqlTime(DAY).replace('T', ' '));
    old.close();
    const shop = await ownShop({}, openDatabase(path));
    try {
      const me = async (token: string) =>
        (await send(shop.url, 'GET', '/api/me', { token })).status;
      expect([await me('a-year-old'), await me('yesterday')]).toEqual([401, 200]);
    } finally {
      // The shop stops before its database closes, and the file is released before its folder is
      // removed.
      await shop.close();
      shop.db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
