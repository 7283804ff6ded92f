/*
 * Drives registration, sign-in and `/api/me` over HTTP and checks both the answers and what ends
 * up in the database. The first group uses a shared shop whose clock the tests can move; later
 * groups use shops with cheap hashes, or open their own database when they must prepare or break
 * it beforehand. Together they pin down one normal form for e-mails, the exact field blamed for
 * each bad input, and the line between a taken e-mail and a failed write.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../db';
import {
  ownShop,
  PASSWORD,
  registerOn,
  send,
  sharedShop,
  shopForTests,
  signIn,
  tally,
  textOf,
} from '../test_shop';

describe('accounts', () => {
  const { shop, call, shopper, advanceClock } = sharedShop();
  let n = 0;

  it('registers, signs in and tells who is signed in', async () => {
    const { token, email, user } = await shopper();
    expect(user).toMatchObject({
      email,
      last_name: 'Петров',
      first_name: 'Иван',
      middle_name: null,
    });
    expect((await call('GET', '/api/me', undefined, token)).json).toEqual(user);
    const login = await call('POST', '/api/login', { email, password: 'пароль-123' });
    expect(login.status).toBe(200);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
    expect(login.json.token).toMatch(/^[\w-]{43}$/);
    expect(login.json.token).not.toBe(token);
  });

  it('stores passwords hashed and tokens only as digests', async () => {
    const { token } = await shopper();
    // The highest id belongs to the shopper registered just above, so the hash looked at was made
    // by this test.
    const row = shop.db
      .prepare('SELECT password_hash FROM users ORDER BY id DESC LIMIT 1')
      .get() as {
      password_hash: string;
    };
    // 131072 is 2 to the 17th, the default hash cost; the cost stands in the stored string next to
    // the hash.
    expect(row.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    const digests = shop.db.prepare('SELECT digest FROM tokens').all() as { digest: string }[];
    expect(digests.some((d) => d.digest === token)).toBe(false);
  });

  // The short password is repeated in its confirmation, so the mismatch rule has nothing to add
  // and `password` stays the one field blamed.
  it.each([
    [{ last_name: '' }, 'last_name'],
    [{ first_name: '  ' }, 'first_name'],
    [{ email: 'not-an-email' }, 'email'],
    [{ password: 'short', password_confirmation: 'short' }, 'password'],
    [{ password_confirmation: 'другой-пароль' }, 'password_confirmation'],
  ])('refuses a registration with %p', async (change, field) => {
    // A new address per row keeps a taken e-mail from being the reason for a refusal.
    n += 1;
    const res = await call('POST', '/api/register', {
      last_name: 'А',
      first_name: 'Б',
      middle_name: null,
      email: `x${n}@example.ru`,
      password: 'длинный-пароль',
      password_confirmation: 'длинный-пароль',
      ...change,
    });
    expect(res.status).toBe(422);
    expect(typeof res.json.message).toBe('string');
    expect(Object.keys(res.json.errors)).toEqual([field]);
  });

  it('refuses a taken e-mail, whatever its letter case', async () => {
    const { email } = await shopper();
    const again = await call('POST', '/api/register', {
      last_name: 'А',
      first_name: 'Б',
      email: email.toUpperCase(),
      password: '12345678',
      password_confirmation: '12345678',
    });
    // The e-mail is put into normal form before the insert, so the upper-case spelling meets the
    // UNIQUE constraint on the stored one.
    expect(again.status).toBe(422);
    expect(again.json.errors.email).toEqual(['Этот email уже зарегистрирован']);
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'nope'],
    ['"null"', 'null'],
  ])('answers /api/me with 401 for %s', async (_n, token) => {
    expect((await call('GET', '/api/me', undefined, token)).status).toBe(401);
  });

  it('throttles a client that keeps failing at an account, for a minute', async () => {
    const { email } = await shopper();
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) {
      statuses.push((await call('POST', '/api/login', { email, password: 'wrong' })).status);
    }
    // Of the ten failures an account allows in a window, three are kept for clients making a
    // second try. One client alone therefore gets seven passwords checked, and its eighth try is
    // refused.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 401, 429, 429, 429]);
    // Limits are asked before the password is looked at, so even the right one is refused while
    // the window lasts.
    const refused = await call('POST', '/api/login', { email, password: 'пароль-123' });
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, '60']);
    // One second more than the 60 s window, so the failures counted above no longer weigh on the
    // account.
    advanceClock(61_000);
    expect((await call('POST', '/api/login', { email, password: 'пароль-123' })).status).toBe(200);
  });
});

describe('e-mails in any script and case', () => {
  const shop = shopForTests({ hashCost: 10 });

  // Columns are the spelling registered, the spelling used afterwards, and the form the shop must
  // keep.
  it.each([
    ['Ольга@Пример.рф', 'ольга@пример.рф', 'ольга@пример.рф'],
    ['ольга2@пример.рф', '  ОЛЬГА2@ПРИМЕР.РФ ', 'ольга2@пример.рф'],
    // "Ё" typed as "Е" and a combining diaeresis, and back.
    ['Ёлка@пример.рф', 'Е\u0308ЛКА@ПРИМЕР.РФ', 'ёлка@пример.рф'],
    ['A\u030Asa@Example.SE', 'åsa@example.se', 'åsa@example.se'],
    ['ΣΟΦΙΑ@example.gr', 'σοφια@example.gr', 'σοφια@example.gr'],
  ])('%p registers once, signs in as %p and is kept as %p', async (typed, later, stored) => {
    const token = await registerOn(shop.url, typed);
    expect((await send(shop.url, 'GET', '/api/me', { token })).json.email).toBe(stored);
    expect((await signIn(shop.url, later, PASSWORD)).status).toBe(200);
    // Registering the second spelling must clash with the first. It does so only if registration
    // and sign-in put e-mails through the same normalisation before they reach the database.
    const twin = await send(shop.url, 'POST', '/api/register', {
      body: {
        last_name: 'А',
        first_name: 'Б',
        email: later,
        password: PASSWORD,
        password_confirmation: PASSWORD,
      },
    });
    expect([twin.status, twin.json.errors]).toEqual([
      422,
      { email: ['Этот email уже зарегистрирован'] },
    ]);
  });

  it.each([
    ['a NUL', 'nul\u0000@example.ru'],
    ['a bell', 'bell\u0007@example.ru'],
    ['a line break inside', 'line\nbreak@example.ru'],
    ['a C1 control', 'next\u0085line@example.ru'],
  ])('refuses an e-mail with %s on registration and sign-in', async (_n, email) => {
    const registration = await send(shop.url, 'POST', '/api/register', {
      body: {
        last_name: 'А',
        first_name: 'Б',
        email,
        password: PASSWORD,
        password_confirmation: PASSWORD,
      },
    });
    const login = await signIn(shop.url, email, PASSWORD);
    // Registration and sign-in share the e-mail rule, which stops at the first control character.
    // Both answer 422 with one field, before any limit or hash is involved.
    for (const res of [registration, login]) {
      expect(res.status).toBe(422);
      expect(Object.keys(res.json.errors)).toEqual(['email']);
    }
  });

  it('brings stored e-mails to their normal form at start, leaving a clash as it was', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-emails-'));
    const path = join(dir, 'shop.sqlite');
    const before = openDatabase(path);
    // Rows are written straight into the table, past the routes and their normalisation, which is
    // how unnormalised e-mails can be there when the database is next opened.
    const add = before.prepare(
      "INSERT INTO users (email, password_hash, last_name, first_name) VALUES (?, 'x', 'А', 'Б')",
    );
    // Ids follow this order. Row 1 would become the e-mail row 2 already holds, so it must stay;
    // row 3 loses its space and capitals; row 4 is in normal form already.
    for (const email of [
      'Ольга@Пример.рф',
      'ольга@пример.рф',
      ' ПЁТР@Пример.РФ',
      'ivan@example.ru',
    ]) {
      add.run(email);
    }
    before.close();
    // The spy keeps the expected warning out of the test output and records it for the check
    // below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const after = openDatabase(path);
      expect(after.prepare('SELECT email FROM users ORDER BY id').all()).toEqual([
        { email: 'Ольга@Пример.рф' },
        { email: 'ольга@пример.рф' },
        { email: 'пётр@пример.рф' },
        { email: 'ivan@example.ru' },
      ]);
      after.close();
      // One warning in all: the row left alone is named by its id, while the rewritten row 3 and
      // the untouched rows 2 and 4 are passed over in silence.
      expect(warn.mock.calls.map(String)).toEqual([
        expect.stringMatching(/^users 1: e-mail "Ольга@Пример\.рф" left as it was/),
      ]);
    } finally {
      warn.mockRestore();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('storage failures', () => {
  it('answers a registration that cannot be written with 500, logged, never "already registered"', async () => {
    const db = openDatabase(':memory:');
    const shop = await ownShop({ hashCost: 10 }, db);
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Set after the database is open and the shop is up, so that it is the registration's own
      // insert that fails.
      db.pragma('query_only = ON');
      const res = await send(shop.url, 'POST', '/api/register', {
        body: {
          last_name: 'А',
          first_name: 'Б',
          email: 'disk-full@example.ru',
          password: PASSWORD,
          password_confirmation: PASSWORD,
        },
      });
      expect(res.status).toBe(500);
      // The route turns only a UNIQUE violation into the taken e-mail answer. Any other SQLite
      // error is thrown on, and telling the user that the address is registered would be false.
      expect(JSON.stringify(res.json)).not.toContain('зарегистрирован');
      expect(logged).toHaveBeenCalledWith(expect.objectContaining({ code: 'SQLITE_READONLY' }));
    } finally {
      logged.mockRestore();
      await shop.close();
    }
  });

  it('answers parallel registrations of one e-mail with one account and "already registered"', async () => {
    // Room for all eight in the hash queue: what is counted is the race for the e-mail.
    const shop = await ownShop({ hashCost: 10, registrationQueue: 16 });
    try {
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          send(shop.url, 'POST', '/api/register', {
            body: {
              last_name: 'А',
              first_name: 'Б',
              email: 'twice@example.ru',
              password: PASSWORD,
              password_confirmation: PASSWORD,
            },
          }),
        ),
      );
      // A lookup before the insert could let several racers through; here the UNIQUE constraint
      // decides. One insert wins, and the other seven fail on it after their hashes are done.
      expect(tally(answers)).toEqual({ 201: 1, 422: 7 });
      for (const a of answers.filter((a) => a.status === 422)) {
        expect(a.json.errors.email).toEqual(['Этот email уже зарегистрирован']);
      }
    } finally {
      await shop.close();
    }
  });
});

describe('input bounds', () => {
  const shop = shopForTests({ hashCost: 10 });

  let k = 0;
  // Each call gets an e-mail of its own, so the rows that expect 201 cannot fail on a taken
  // address. `change` is spread last and overrides the valid values.
  const registration = (change: Record<string, unknown>) => {
    k += 1;
    return {
      last_name: 'Петров',
      first_name: 'Иван',
      middle_name: 'Ильич',
      email: `b${k}@example.ru`,
      password: PASSWORD,
      password_confirmation: PASSWORD,
      ...change,
    };
  };
  // A password under test goes into the confirmation too; otherwise a mismatch could be reported
  // beside the length. Sign-in takes no confirmation, so there the field is simply replaced.
  const bodyFor = (path: string, field: string, value: string) => {
    if (path === '/api/register') {
      return registration(
        field === 'password'
          ? { password: value, password_confirmation: value }
          : { [field]: value },
      );
    }
    return { email: 'bounds@example.ru', password: PASSWORD, [field]: value };
  };

  // Limits are inclusive: 254 characters of e-mail, 100 of a name and 128 of a password pass, and
  // one more is refused. Sign-in has the same upper bounds for e-mail and password.
  it.each([
    ['/api/register', 'email', 254, 201],
    ['/api/register', 'email', 255, 422],
    ['/api/register', 'last_name', 100, 201],
    ['/api/register', 'last_name', 101, 422],
    ['/api/register', 'first_name', 101, 422],
    ['/api/register', 'middle_name', 101, 422],
    ['/api/register', 'password', 128, 201],
    ['/api/register', 'password', 129, 422],
    ['/api/login', 'email', 255, 422],
    ['/api/login', 'password', 129, 422],
  ])('POST %s: a %s of %i characters answers %i', async (path, field, size, status) => {
    const res = await send(shop.url, 'POST', path, {
      body: bodyFor(path, field, textOf(field, size)),
    });
    expect(res.status).toBe(status);
    if (status === 422) {
      expect(Object.keys(res.json.errors)).toEqual([field]);
      // The top-level message repeats the first error of the field, so a client that shows only
      // `message` still tells the user what is wrong.
      expect(res.json.message).toBe(res.json.errors[field][0]);
    }
  });

  it.each([
    ['/api/register', 'last_name', 'Пет\u0000ров'],
    ['/api/register', 'first_name', 'Иван\u0007'],
  ])('POST %s refuses a %s with a control character', async (path, field, value) => {
    const res = await send(shop.url, 'POST', path, { body: bodyFor(path, field, value) });
    expect([res.status, Object.keys(res.json.errors)]).toEqual([422, [field]]);
  });
});
