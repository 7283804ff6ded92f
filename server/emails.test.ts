/*
 * Checks that e-mails which differ only in form count as one account, and that text fields refuse
 * characters that are invisible or malformed. It goes from `normalEmail` alone, through
 * registration and sign-in over HTTP, to a database file whose stored addresses are brought to the
 * normal form on reopening. Each HTTP group has its own shop, and the accounts made in its
 * `beforeAll` are what the later tests clash with or sign in to.
 */
import { fc, test } from '@fast-check/jest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from './db';
import { normalEmail } from './emails';
import { PASSWORD, registerOn, send, shopForTests, signIn } from './test_shop';

describe('the normal form of an e-mail', () => {
  // Lower-casing alone would not pass these rows: ς and σ are both lower case, and ß stays ß. The
  // normal form may be longer than what was typed, as Straße has six letters and strasse seven,
  // and ᾼ becomes αι.
  it.each([
    ['ＩＶＡＮ@x.ru', 'ivan@x.ru'],
    ['ivan@x.ru.', 'ivan@x.ru'],
    ['ivan＠x．ru', 'ivan@x.ru'],
    ['ΟΔΟΣ@x.gr', 'οδοσ@x.gr'],
    ['οδος@x.gr', 'οδοσ@x.gr'],
    ['Straße@x.de', 'strasse@x.de'],
    ['STRAẞE@x.de', 'strasse@x.de'],
    ['ﬁlm@x.ru', 'film@x.ru'],
    ['ᾼλφα@x.gr', 'αιλφα@x.gr'],
    ['Е\u0308ЛКА@ПРИМЕР.РФ', 'ёлка@пример.рф'],
  ])('%p is kept as %p', (typed, normal) => {
    expect(normalEmail(typed)).toBe(normal);
  });

  // The form must not join different addresses: a dot counts unless it ends the whole address, and
  // ё and е remain two letters.
  it.each([
    ['ivan@x.ru', 'ivan@x.ru.ru'],
    ['ivan@x.ru', 'ivan.@x.ru'],
    ['ёлка@x.ru', 'елка@x.ru'],
    ['οδοσ@x.gr', 'οδο@x.gr'],
  ])('keeps %p and %p apart', (one, other) => {
    expect(normalEmail(one)).not.toBe(normalEmail(other));
  });

  // Stored addresses pass through the normal form again whenever the database is opened, so a
  // second pass must change nothing.
  test.prop([fc.string({ unit: 'grapheme', maxLength: 40 })], { numRuns: 2000 })(
    'is its own normal form',
    (text) => {
      expect(normalEmail(normalEmail(text))).toBe(normalEmail(text));
    },
  );
});

describe('e-mails that look alike', () => {
  const shop = shopForTests({ hashCost: 10 });
  const register = (email: string) =>
    send(shop.url, 'POST', '/api/register', {
      body: {
        last_name: 'Петров',
        first_name: 'Иван',
        email,
        password: PASSWORD,
        password_confirmation: PASSWORD,
      },
    });
  // The refused registrations below add no accounts, so these two remain the only ones and the
  // rows do not depend on their order.
  beforeAll(async () => {
    await registerOn(shop.url, 'ivan@x.ru');
    await registerOn(shop.url, 'ΟΔΟΣ@x.gr');
  });

  // Two kinds of refusal: the first two rows have the normal form of a taken address and count as
  // duplicates, while the others hold characters that are not allowed at all.
  it.each([
    ['full-width letters', 'ＩＶＡＮ@x.ru', 'Этот email уже зарегистрирован'],
    ['a trailing dot', 'ivan@x.ru.', 'Этот email уже зарегистрирован'],
    ['a zero-width space', 'iv\u200ban@x.ru', 'Email: недопустимые символы'],
    ['a direction override', 'ivan\u202e@x.ru', 'Email: недопустимые символы'],
    ['a line separator', 'ivan\u2028@x.ru', 'Email: недопустимые символы'],
    ['half a surrogate pair', 'ivan\ud800@x.ru', 'Email: недопустимые символы'],
  ])('refuses a registration beside ivan@x.ru with %s', async (_n, email, message) => {
    const res = await register(email);
    expect([res.status, res.json.errors]).toEqual([422, { email: [message] }]);
  });

  it.each(['οδοσ@x.gr', 'οδος@x.gr', 'ΟΔΟΣ@X.GR.'])(
    'signs the account of ΟΔΟΣ@x.gr in as %p',
    async (email) => {
      expect((await signIn(shop.url, email, PASSWORD)).status).toBe(200);
    },
  );

  it('brings e-mails stored in the earlier form to the new one, reporting a clash', () => {
    // A file is needed, as an in-memory database would be gone before the second opening.
    const dir = mkdtempSync(join(tmpdir(), 'shop-emails-'));
    const path = join(dir, 'shop.sqlite');
    const before = openDatabase(path);
    // Inserted directly, since registration would store the normal form and leave nothing to
    // convert.
    const add = before.prepare(
      "INSERT INTO users (email, password_hash, last_name, first_name) VALUES (?, 'x', 'А', 'Б')",
    );
    // As the lower-casing normal form left them.
    for (const email of ['οδος@x.gr', 'ivan@x.ru.', 'ivan@x.ru', 'ｐｅｔｒ@x.ru']) add.run(email);
    before.close();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const after = openDatabase(path);
      expect(after.prepare('SELECT email FROM users ORDER BY id').all()).toEqual([
        { email: 'οδοσ@x.gr' },
        { email: 'ivan@x.ru.' },
        { email: 'ivan@x.ru' },
        { email: 'petr@x.ru' },
      ]);
      after.close();
      // Exactly one warning is expected, so the rows that were converted are not reported.
      expect(warn.mock.calls.map(String)).toEqual([
        expect.stringMatching(/^users 2: e-mail "ivan@x\.ru\." left as it was/),
      ]);
    } finally {
      warn.mockRestore();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('text fields', () => {
  const shop = shopForTests({ hashCost: 10 });
  let token: string;
  beforeAll(async () => {
    token = await registerOn(shop.url, 'fields@example.ru');
  });

  // Each entry puts the value into one form whose other fields are filled in properly, so a
  // refusal can be laid to that value. The first word of a key is the field the error must name.
  const bodies: Record<string, (value: string) => [string, Record<string, unknown>]> = {
    last_name: (v) => [
      '/api/register',
      {
        last_name: v,
        first_name: 'Иван',
        email: 'other@example.ru',
        password: PASSWORD,
        password_confirmation: PASSWORD,
      },
    ],
    street: (v) => ['/api/addresses', { city: 'Омск', street: v, house: '7' }],
    name: (v) => [
      '/api/checkout',
      { name: v, phone: '+7 900 123-45-67', delivery_method: 'post', payment_method: 'cash' },
    ],
    password: (v) => [
      '/api/register',
      {
        last_name: 'Петров',
        first_name: 'Иван',
        email: 'other@example.ru',
        password: v,
        password_confirmation: v,
      },
    ],
    'password at sign-in': (v) => ['/api/login', { email: 'fields@example.ru', password: v }],
  };

  it.each([
    ['last_name', 'half a surrogate pair', 'Пет\udc00ров'],
    ['last_name', 'a zero-width space', 'Пет\u200bров'],
    ['last_name', 'a direction override', '\u202eвортеП'],
    ['last_name', 'a paragraph separator', 'Пет\u2029ров'],
    ['street', 'half a surrogate pair', 'Лесная \ud83d'],
    ['street', 'a line separator', 'Лес\u2028ная'],
    ['name', 'a zero-width space', 'Ан\u200bна'],
    ['name', 'half a surrogate pair', '\ude00Анна'],
    // Hashed as UTF-8, every half would be the same U+FFFD.
    ['password', 'half a surrogate pair', 'пароль-\ud83d-123'],
    ['password at sign-in', 'half a surrogate pair', `${PASSWORD}\udc3e`],
  ])('refuses a %s with %s', async (form, _n, value) => {
    const [path, body] = bodies[form]!(value);
    const res = await send(shop.url, 'POST', path, { body, token });
    // 'password at sign-in' gives 'password', while keys of one word stay as they are.
    const field = form.split(' ')[0];
    // The list must hold this field alone, so an error about any other field fails the test too.
    expect([res.status, Object.keys(res.json.errors)]).toEqual([422, [field]]);
  });

  it('takes a password with a whole emoji, and signs in with it', async () => {
    await registerOn(shop.url, 'emoji@example.ru', 'пароль-🐾-123');
    expect((await signIn(shop.url, 'emoji@example.ru', 'пароль-🐾-123')).status).toBe(200);
  });

  it('keeps a whole emoji as it was sent', async () => {
    const res = await send(shop.url, 'POST', '/api/addresses', {
      body: { city: 'Омск 🐾', street: 'Лесная', house: '7' },
      token,
    });
    // The reply must give the city back unchanged, so the check for halves neither strips nor
    // replaces a whole pair.
    expect([res.status, res.json.city]).toEqual([201, 'Омск 🐾']);
  });
});
