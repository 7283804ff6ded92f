/*
 * Sends HTTP requests to running shops and checks the answers given around the routes: body size
 * and type limits, JSON errors, CORS, and refusals when SQLite has no room. The first two groups
 * each share one shop among their cases. The last test opens a shop of its own, because it fills
 * the database and moves the clock, and closes it at the end.
 */
import type { Db } from './db';
import { ownShop, registerOn, send, sharedShop, shopForTests } from './test_shop';

describe('the HTTP edge', () => {
  const { shop, call } = sharedShop();

  // The first body is over 70,000 bytes against a limit of 16,384. The other two are small enough
  // to pass that limit and fail on their content.
  it.each([
    ['an oversized body', 'POST', '/api/login', `{"email":"${'a'.repeat(70_000)}"}`, 413],
    ['an unparsable body', 'POST', '/api/login', '{"email":', 400],
    ['a list body', 'POST', '/api/register', '[]', 400],
  ])('answers %s with %i', async (_n, method, path, raw, status) => {
    const res = await call(method, path, undefined, undefined, raw);
    expect(res.status).toBe(status);
    expect(typeof res.json.message).toBe('string');
  });

  it('answers unknown routes with JSON 404', async () => {
    const res = await call('GET', '/api/nothing');
    expect([res.status, res.headers.get('content-type')]).toEqual([404, 'application/json']);
  });

  it('allows the app origin, with Authorization, and no other', async () => {
    // The request a browser sends before a cross-origin call with Authorization, written out by
    // hand. It carries no token, so CORS has to answer it ahead of the sign-in check.
    const preflight = (origin: string) =>
      fetch(`${shop.url}/api/cart`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
    const ok = await preflight('http://app.test');
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://app.test');
    expect(ok.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
    // A refused origin is recognised by the missing header; the status is not what tells a browser
    // no.
    expect(
      (await preflight('http://evil.test')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });
});

describe('request bodies', () => {
  const shop = shopForTests({ hashCost: 10 });
  beforeAll(() => registerOn(shop.url, 'bounds@example.ru'));

  // ж takes two bytes in UTF-8, so the first body is 18,012 bytes but only 9,012 characters: a
  // limit counted in characters would let it through. The second is 9,027 bytes, under 16,384, and
  // reaches the field checks, hence 422.
  it.each([
    ['9,000 Cyrillic letters (18 KB)', `{"email":"${'ж'.repeat(9_000)}"}`, 413],
    ['9,000 Latin letters (9 KB)', `{"email":"${'a'.repeat(9_000)}","password":"x"}`, 422],
  ])('measures the body limit in bytes: %s', async (_n, raw, status) => {
    expect((await send(shop.url, 'POST', '/api/login', { raw })).status).toBe(status);
  });

  // The 401 in the last row shows that a JSON type with a charset passes the type check and gets
  // as far as the wrong password.
  it.each([
    ['/api/login', 'text/plain', 415],
    ['/api/login', 'application/x-www-form-urlencoded', 415],
    ['/api/register', 'text/plain;charset=UTF-8', 415],
    ['/api/register', 'multipart/form-data; boundary=x', 415],
    ['/api/login', 'application/json; charset=utf-8', 401],
  ])('POST %s sent as %s answers %i', async (path, type, status) => {
    const raw = JSON.stringify({ email: 'bounds@example.ru', password: 'неверный-пароль' });
    expect((await send(shop.url, 'POST', path, { raw, type })).status).toBe(status);
  });
});

describe('a full database', () => {
  /** Fills the addresses table and its pages to the last byte the page limit leaves. */
  const fillAddresses = (db: Db, userId: number) => {
    // Capping the database at its present page count stops it growing, so only space inside
    // existing pages is left.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    const add = db.prepare(
      "INSERT INTO addresses (user_id, city, street, house) VALUES (?, ?, '', '')",
    );
    // Unsynced while it fills: a synced commit per row would hold the in-process server's
    // event loop for seconds on a busy disk, past its connection timeouts.
    const synchronous = db.pragma('synchronous', { simple: true }) as number;
    db.pragma('synchronous = OFF');
    try {
      // Sizes halve from 4096 down to 1, so smaller rows fill the gaps that larger ones could not
      // use.
      for (let size = 4096; size >= 1; size = Math.floor(size / 2)) {
        try {
          // The loop ends only when an insert throws; any error but SQLITE_FULL is passed on.
          for (;;) add.run(userId, 'x'.repeat(size));
        } catch (error) {
          if ((error as { code?: string }).code !== 'SQLITE_FULL') throw error;
        }
      }
    } finally {
      db.pragma(`synchronous = ${synchronous}`);
    }
  };

  it('answers writes with 503 and logs one line a minute, not a stack per request', async () => {
    // The shop reads this variable as its time, so the minute between log lines passes without
    // waiting.
    let clock = 1_000_000;
    const shop = await ownShop({ hashCost: 10, now: () => clock });
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Registering writes to the database, so it has to come before the filling.
      const token = await registerOn(shop.url, 'full@example.ru');
      const me = (await send(shop.url, 'GET', '/api/me', { token })).json;
      fillAddresses(shop.db, me.id);
      const address = { city: 'Омск', street: 'Лесная', house: '7' };
      const write = () => send(shop.url, 'POST', '/api/addresses', { body: address, token });
      // The clock stands still here: the first refusal is logged and the next two are only
      // counted.
      const answers = [await write(), await write(), await write()];
      expect(answers.map((a) => [a.status, a.json?.message])).toEqual(
        Array(3).fill([503, 'На сервере закончилось место, изменения не сохранены']),
      );
      // Exactly 60,000 ms is enough for a new line, which reports the two counted writes and not
      // the one that triggers it.
      clock += 60_000;
      await write();
      expect(logged.mock.calls).toEqual([
        ['The database is full: POST /api/addresses not saved'],
        ['The database is full: POST /api/addresses not saved; 2 more writes failed since'],
      ]);
      // Reading goes on.
      expect((await send(shop.url, 'GET', '/api/cart', { token })).status).toBe(200);
    } finally {
      logged.mockRestore();
      await shop.close();
    }
  });
});
