import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';

import { createShop } from './app';
import { openDatabase, type Db } from './db';

let db: Db;
let server: ServerType;
let base: string;
let clock = 1_000_000;

beforeAll(async () => {
  db = openDatabase(':memory:');
  const app = createShop(db, { corsOrigins: ['http://app.test'], now: () => clock });
  await new Promise<void>((resolve) => {
    server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve());
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function call(method: string, path: string, body?: unknown, token?: string, raw?: string) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined || raw !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${base}${path}`, {
    method,
    headers,
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null, headers: res.headers };
}

let n = 0;
async function shopper(extra: Record<string, string> = {}) {
  n += 1;
  const email = `user${n}@example.ru`;
  const res = await call('POST', '/api/register', {
    last_name: 'Петров',
    first_name: 'Иван',
    middle_name: '',
    email,
    password: 'пароль-123',
    password_confirmation: 'пароль-123',
    ...extra,
  });
  expect(res.status).toBe(201);
  return { token: res.json.token as string, email, user: res.json.user };
}

describe('accounts', () => {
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
    expect(login.json.token).toMatch(/^[\w-]{43}$/);
    expect(login.json.token).not.toBe(token);
  });

  it('stores passwords hashed and tokens only as digests', async () => {
    const { token } = await shopper();
    const row = db.prepare('SELECT password_hash FROM users ORDER BY id DESC LIMIT 1').get() as {
      password_hash: string;
    };
    expect(row.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    const digests = db.prepare('SELECT digest FROM tokens').all() as { digest: string }[];
    expect(digests.some((d) => d.digest === token)).toBe(false);
  });

  it.each([
    [{ last_name: '' }, 'last_name'],
    [{ first_name: '  ' }, 'first_name'],
    [{ email: 'not-an-email' }, 'email'],
    [{ password: 'short', password_confirmation: 'short' }, 'password'],
    [{ password_confirmation: 'другой-пароль' }, 'password_confirmation'],
  ])('refuses a registration with %p', async (change, field) => {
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

  it('throttles an e-mail after ten failed sign-ins in a minute', async () => {
    const { email } = await shopper();
    for (let i = 0; i < 10; i++) {
      expect((await call('POST', '/api/login', { email, password: 'wrong' })).status).toBe(401);
    }
    expect((await call('POST', '/api/login', { email, password: 'пароль-123' })).status).toBe(429);
    clock += 61_000;
    expect((await call('POST', '/api/login', { email, password: 'пароль-123' })).status).toBe(200);
  });
});

describe('catalogue', () => {
  it('lists a seeded two-level catalogue with prices, ratings and pictures', async () => {
    const products = (await call('GET', '/api/products')).json;
    const categories = (await call('GET', '/api/categories')).json;
    expect(products.length).toBeGreaterThanOrEqual(40);
    expect(products.some((p: { price: number }) => !Number.isInteger(p.price))).toBe(true);
    expect(products.some((p: { image_url: unknown }) => p.image_url === null)).toBe(true);
    const childIds = categories.flatMap((c: { children: { id: number }[] }) =>
      c.children.map((ch) => ch.id),
    );
    expect(products.every((p: { category_id: number }) => childIds.includes(p.category_id))).toBe(
      true,
    );
    expect(categories.every((c: { children: unknown }) => Array.isArray(c.children))).toBe(true);
    const withPicture = products.find((p: { image_url: string | null }) => p.image_url !== null);
    const png = await fetch(withPicture.image_url);
    expect(png.headers.get('content-type')).toBe('image/png');
    expect(
      Buffer.from(await png.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });
});

describe('cart, addresses and orders', () => {
  it('adds and removes one unit at a time, the line gone at zero', async () => {
    const { token } = await shopper();
    await call('POST', '/api/cart/add', { product_id: 1 }, token);
    await call('POST', '/api/cart/add', { product_id: 1 }, token);
    await call('POST', '/api/cart/add', { product_id: 2 }, token);
    const cart = (await call('GET', '/api/cart', undefined, token)).json;
    expect(cart.map((l: { product_id: number; qty: number }) => [l.product_id, l.qty])).toEqual([
      [1, 2],
      [2, 1],
    ]);
    expect(cart[0].total).toBeCloseTo(cart[0].price * 2);
    await call('POST', '/api/cart/remove', { product_id: 2 }, token);
    expect((await call('GET', '/api/cart', undefined, token)).json).toHaveLength(1);
    expect((await call('POST', '/api/cart/add', { product_id: 99999 }, token)).status).toBe(404);
    expect((await call('POST', '/api/cart/add', { product_id: '1' }, token)).status).toBe(422);
  });

  it("keeps one shopper away from another one's cart, addresses and orders", async () => {
    const a = await shopper();
    const b = await shopper();
    await call('POST', '/api/cart/add', { product_id: 3 }, a.token);
    const address = (
      await call(
        'POST',
        '/api/addresses',
        { city: 'Омск', street: 'Лесная', house: '7', apartment: '' },
        a.token,
      )
    ).json;
    expect((await call('GET', '/api/cart', undefined, b.token)).json).toEqual([]);
    expect((await call('GET', '/api/addresses', undefined, b.token)).json).toEqual([]);
    expect((await call('DELETE', `/api/addresses/${address.id}`, undefined, b.token)).status).toBe(
      404,
    );
    await call('POST', '/api/cart/add', { product_id: 3 }, b.token);
    const order = await call(
      'POST',
      '/api/checkout',
      {
        name: 'Б',
        phone: '+7 900 000-00-00',
        delivery_method: 'courier',
        payment_method: 'cash',
        address_id: address.id,
        pickup_point: null,
        cdek_point: '',
        post_address: '',
      },
      b.token,
    );
    expect(order.status).toBe(422);
    expect((await call('DELETE', `/api/addresses/${address.id}`, undefined, a.token)).status).toBe(
      200,
    );
  });

  it('stores text with quotes and Cyrillic exactly', async () => {
    const { token } = await shopper();
    const street = `ул. "Лесная" 'д' \\ ; DROP TABLE users; --`;
    const created = await call(
      'POST',
      '/api/addresses',
      { city: 'Ёлкино', street, house: '7/1', apartment: null },
      token,
    );
    expect(created.status).toBe(201);
    expect(created.json).toEqual({
      id: created.json.id,
      city: 'Ёлкино',
      street,
      house: '7/1',
      apartment: null,
    });
    expect((await call('GET', '/api/addresses', undefined, token)).json).toEqual([created.json]);
  });

  it.each([
    ['courier', (id: number) => ({ address_id: id })],
    ['pickup', () => ({ pickup_point: 'Москва, ул. Тверская, д. 12' })],
    ['cdek', () => ({ cdek_point: 'СДЭК на Ленина, 5' })],
    ['post', () => ({ post_address: '644000, Омск, Лесная, 7' })],
  ])('places a %s order from the cart and empties it', async (method, destination) => {
    const { token } = await shopper();
    const address = (
      await call(
        'POST',
        '/api/addresses',
        { city: 'Омск', street: 'Лесная', house: '7', apartment: '15' },
        token,
      )
    ).json;
    const body = {
      name: 'Анна',
      phone: '+7 900 123-45-67',
      delivery_method: method,
      payment_method: 'card',
      address_id: null,
      pickup_point: null,
      cdek_point: '',
      post_address: '',
      ...destination(address.id),
    };
    expect((await call('POST', '/api/checkout', body, token)).status).toBe(422); // empty cart
    await call('POST', '/api/cart/add', { product_id: 5 }, token);
    await call('POST', '/api/cart/add', { product_id: 5 }, token);
    const placed = await call('POST', '/api/checkout', body, token);
    expect(placed.status).toBe(200);
    expect((await call('GET', '/api/cart', undefined, token)).json).toEqual([]);
    const order = db
      .prepare('SELECT * FROM orders WHERE id = ?')
      .get(placed.json.order.id) as Record<string, unknown>;
    expect(order).toMatchObject({ delivery_method: method, payment_method: 'card', name: 'Анна' });
    const lines = db
      .prepare('SELECT product_id, qty FROM order_lines WHERE order_id = ?')
      .all(placed.json.order.id);
    expect(lines).toEqual([{ product_id: 5, qty: 2 }]);
  });

  it.each([
    [{ name: '' }],
    [{ phone: '' }],
    [{ delivery_method: 'drone' }],
    [{ payment_method: 'crypto' }],
    [{ delivery_method: 'pickup', pickup_point: 'Где-то' }],
    [{ delivery_method: 'cdek', cdek_point: ' ' }],
    [{ delivery_method: 'post', post_address: '' }],
    [{ delivery_method: 'courier', address_id: null }],
  ])('refuses an order with %p and keeps the cart', async (change) => {
    const { token } = await shopper();
    await call('POST', '/api/cart/add', { product_id: 5 }, token);
    const body = {
      name: 'Анна',
      phone: '+7 900 123-45-67',
      delivery_method: 'post',
      payment_method: 'cash',
      address_id: null,
      pickup_point: null,
      cdek_point: '',
      post_address: 'Омск',
      ...change,
    };
    expect((await call('POST', '/api/checkout', body, token)).status).toBe(422);
    expect((await call('GET', '/api/cart', undefined, token)).json).toHaveLength(1);
  });
});

describe('the HTTP edge', () => {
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
    const preflight = (origin: string) =>
      fetch(`${base}/api/cart`, {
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
    expect(
      (await preflight('http://evil.test')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });
});
