/*
 * Exercises the shop through real HTTP requests on loopback ports, and looks into its database
 * where the answers alone would not prove enough. The first groups share one server, one in-memory
 * database and one hand-moved clock, reached through call and shopper, so each test makes its own
 * shopper to stay independent. Later groups start a shop of their own with ownShop and talk to it
 * through send, which can choose the client address and Host header that the limits and picture
 * links depend on. The start-up group instead runs the server as child processes and reads their
 * exit code and error output.
 */
import { serve, type ServerType } from '@hono/node-server';
import { execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createShop, type ShopOptions } from './app';
import { openDatabase, type Db } from './db';

let db: Db;
let server: ServerType;
let base: string;
/**
 * The shared shop reads its time from here, in milliseconds. Tests move it forward to let a
 * limit's window pass without waiting, and a move stays in force for every later test on that
 * shop.
 */
let clock = 1_000_000;

beforeAll(async () => {
  db = openDatabase(':memory:');
  const app = createShop(db, { corsOrigins: ['http://app.test'], now: () => clock });
  // Port 0 lets the system pick a free port. The callback runs once the server is listening, so
  // waiting for it makes address() below return the real port.
  await new Promise<void>((resolve) => {
    server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve());
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Sends one request to the shared shop. A raw string goes out as it is and wins over body, which
 * is how broken JSON gets sent. An empty answer becomes null, while an answer that is not JSON
 * makes JSON.parse throw and so fails the test.
 */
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

/**
 * Shared by shopper and the refused registrations below, so no two of them use the same address
 * and an "already registered" answer cannot mix into another check.
 */
let n = 0;
/**
 * Registers a new account and hands back its token, so a test can start signed in. The 201 check
 * makes a failed registration show up here and not as a puzzling 401 later on.
 */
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
    // The empty middle_name sent by shopper is expected back as null, so blank and absent middle
    // names end up the same.
    expect(user).toMatchObject({
      email,
      last_name: 'Петров',
      first_name: 'Иван',
      middle_name: null,
    });
    expect((await call('GET', '/api/me', undefined, token)).json).toEqual(user);
    const login = await call('POST', '/api/login', { email, password: 'пароль-123' });
    expect(login.status).toBe(200);
    // newToken encodes 32 random bytes as base64url without padding: 256 bits at 6 bits a
    // character give 43 characters.
    expect(login.json.token).toMatch(/^[\w-]{43}$/);
    expect(login.json.token).not.toBe(token);
  });

  it('stores passwords hashed and tokens only as digests', async () => {
    const { token } = await shopper();
    // Tests in one file run one after another, so the highest id belongs to the shopper registered
    // just above.
    const row = db.prepare('SELECT password_hash FROM users ORDER BY id DESC LIMIT 1').get() as {
      password_hash: string;
    };
    // 131072 is 2 ** 17: the shared shop sets no hashCost, so the hash is expected to carry
    // DEFAULT_HASH_COST along with r = 8 and p = 1.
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
    // Each row spoils one rule in an otherwise valid form, and the error keys must be exactly that
    // one field. The short password is therefore repeated in its confirmation; otherwise the
    // mismatch could be reported as well.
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
    // The other fields are valid and middle_name is left out altogether, so the one thing to
    // refuse is the e-mail. It differs from the stored one in letter case alone.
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
    // With undefined, call sends no Authorization header at all. The string "null" is truthy, so
    // it does go out, as "Bearer null", the way a client might send a token it never had.
    expect((await call('GET', '/api/me', undefined, token)).status).toBe(401);
  });

  it('throttles an e-mail after ten failed sign-ins in a minute', async () => {
    const { email } = await shopper();
    // The ten wrong tries must each get 401, which shows the limit does not bite early. The
    // eleventh try has the right password and still gets 429, so a correct guess is not revealed
    // once the limit is reached.
    for (let i = 0; i < 10; i++) {
      expect((await call('POST', '/api/login', { email, password: 'wrong' })).status).toBe(401);
    }
    expect((await call('POST', '/api/login', { email, password: 'пароль-123' })).status).toBe(429);
    // 61 seconds is just over the one-minute window, so the same sign-in that was refused now
    // succeeds.
    clock += 61_000;
    expect((await call('POST', '/api/login', { email, password: 'пароль-123' })).status).toBe(200);
  });
});

describe('catalogue', () => {
  it('lists a seeded two-level catalogue with prices, ratings and pictures', async () => {
    const products = (await call('GET', '/api/products')).json;
    const categories = (await call('GET', '/api/categories')).json;
    expect(products.length).toBeGreaterThanOrEqual(40);
    // At least one price has a fraction, so code that reads the catalogue cannot count on whole
    // numbers. The next check does the same for products without a picture.
    expect(products.some((p: { price: number }) => !Number.isInteger(p.price))).toBe(true);
    expect(products.some((p: { image_url: unknown }) => p.image_url === null)).toBe(true);
    const childIds = categories.flatMap((c: { children: { id: number }[] }) =>
      c.children.map((ch) => ch.id),
    );
    // Products must hang on second-level categories: a product filed directly under a top-level
    // category would fail here.
    expect(products.every((p: { category_id: number }) => childIds.includes(p.category_id))).toBe(
      true,
    );
    expect(categories.every((c: { children: unknown }) => Array.isArray(c.children))).toBe(true);
    const withPicture = products.find((p: { image_url: string | null }) => p.image_url !== null);
    // image_url is fetched as it stands, with no base added, so it has to be a complete address
    // that leads back to this server.
    const png = await fetch(withPicture.image_url);
    expect(png.headers.get('content-type')).toBe('image/png');
    // A PNG begins with the byte 0x89 and then the letters "PNG", so bytes 1 to 3 show that the
    // body is a picture and not just labelled as one.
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
    // Two adds of product 1 and one of product 2 must give two lines with quantities 2 and 1, not
    // three lines.
    expect(cart.map((l: { product_id: number; qty: number }) => [l.product_id, l.qty])).toEqual([
      [1, 2],
      [2, 1],
    ]);
    // Prices can have fractions, so the total is compared with a tolerance and not for exact
    // floating-point equality.
    expect(cart[0].total).toBeCloseTo(cart[0].price * 2);
    await call('POST', '/api/cart/remove', { product_id: 2 }, token);
    expect((await call('GET', '/api/cart', undefined, token)).json).toHaveLength(1);
    // An unknown product and a badly typed id are told apart: 99999 is a valid number that matches
    // nothing (404), while the string "1" is refused as input (422) and not converted.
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
    // Someone else's address is answered like one that does not exist, so the reply does not
    // reveal that the id is in use.
    expect((await call('DELETE', `/api/addresses/${address.id}`, undefined, b.token)).status).toBe(
      404,
    );
    // The second shopper needs something in the cart here, because an empty cart is also answered
    // with 422 and would hide whether the foreign address was the reason.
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
    // The owner can still delete the address, which proves that the other shopper's refused
    // attempt left it in place.
    expect((await call('DELETE', `/api/addresses/${address.id}`, undefined, a.token)).status).toBe(
      200,
    );
  });

  it('stores text with quotes and Cyrillic exactly', async () => {
    const { token } = await shopper();
    // Mixes both kinds of quotes, a backslash, a semicolon and an SQL comment. Text pasted into a
    // statement instead of bound to it would break or change the query, so the value must come
    // back character for character.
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
    // All four destinations start out blank and the row's own one is spread last, so each method
    // is tried with just the field it needs. The address is made for every row but used by the
    // courier one alone.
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
    // The same body is refused here and accepted a few lines down, so the cart is the only
    // difference between the two answers.
    expect((await call('POST', '/api/checkout', body, token)).status).toBe(422); // empty cart
    await call('POST', '/api/cart/add', { product_id: 5 }, token);
    await call('POST', '/api/cart/add', { product_id: 5 }, token);
    const placed = await call('POST', '/api/checkout', body, token);
    expect(placed.status).toBe(200);
    expect((await call('GET', '/api/cart', undefined, token)).json).toEqual([]);
    // The shop runs in this process on the same db handle, so the stored rows can be read directly
    // instead of trusting what the API says about them.
    const order = db
      .prepare('SELECT * FROM orders WHERE id = ?')
      .get(placed.json.order.id) as Record<string, unknown>;
    expect(order).toMatchObject({ delivery_method: method, payment_method: 'card', name: 'Анна' });
    const lines = db
      .prepare('SELECT product_id, qty FROM order_lines WHERE order_id = ?')
      .all(placed.json.order.id);
    // Two adds of product 5 must become one order line with quantity 2.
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
    // The base order is valid for delivery by post, so each refusal comes from the row's change.
    // The rows cover blank fields, unknown methods, and a pickup point that is filled in but still
    // not accepted.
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
    // The cart is checked after the refusal because checkout empties it on success; a refusal that
    // did so too would lose the shopper's choice.
    expect((await call('GET', '/api/cart', undefined, token)).json).toHaveLength(1);
  });
});

describe('the HTTP edge', () => {
  it.each([
    ['an oversized body', 'POST', '/api/login', `{"email":"${'a'.repeat(70_000)}"}`, 413],
    ['an unparsable body', 'POST', '/api/login', '{"email":', 400],
    ['a list body', 'POST', '/api/register', '[]', 400],
  ])('answers %s with %i', async (_n, method, path, raw, status) => {
    // The body goes in as raw text, since JSON.stringify could not produce the cut-off one. The
    // list is valid JSON, so its 400 shows that the top level must be an object.
    const res = await call(method, path, undefined, undefined, raw);
    expect(res.status).toBe(status);
    expect(typeof res.json.message).toBe('string');
  });

  it('answers unknown routes with JSON 404', async () => {
    const res = await call('GET', '/api/nothing');
    expect([res.status, res.headers.get('content-type')]).toEqual([404, 'application/json']);
  });

  it('allows the app origin, with Authorization, and no other', async () => {
    // Imitates the question a browser asks before a cross-origin request with an Authorization
    // header. The browser goes on only if the answer names its origin and allows that header.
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
    // A foreign origin must get no allow-origin header at all; this absence is what makes a
    // browser block the page from reading the answer.
    expect(
      (await preflight('http://evil.test')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });
});

// ---------------------------------------------------------------------------
// Shops of their own, for limits, settings and failures the shared one must not see.

interface Sent {
  status: number;
  /**
   * The parsed body, null for an empty one, or the plain text when it is not JSON, as with an HTML
   * page.
   */
  json: any;
  headers: IncomingHttpHeaders;
  /**
   * Milliseconds from just before the request is made until the whole answer has arrived, so
   * connecting and any wait on the server are included.
   */
  ms: number;
}

interface SendOptions {
  /**
   * Turned into JSON before sending, and ignored when raw is given. With neither, no body and no
   * Content-Type are sent.
   */
  body?: unknown;
  raw?: string;
  type?: string;
  token?: string;
  /** A loopback address to send from: each one is a client of its own to the server. */
  from?: string;
  host?: string;
}

/** One request on a connection of its own, from any local address, with any Host. */
function send(url: string, method: string, path: string, o: SendOptions = {}): Promise<Sent> {
  // Path and base go through URL parsing, which leaves encoded slashes such as %2f and a stray %
  // as they are, so the server receives them undecoded.
  const target = new URL(path, url);
  const body = o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body));
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = o.type ?? 'application/json';
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  if (o.host) headers.Host = o.host;
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // node:http is used here because it lets the caller bind localAddress and set Host. With
    // agent: false no pooled connection is reused, so a request cannot leave from an address that
    // an earlier one was bound to.
    const req = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method,
        headers,
        localAddress: o.from,
        agent: false,
      },
      (res) => {
        // Chunks are kept as bytes and decoded once at the end: a Cyrillic letter takes two bytes
        // in UTF-8 and would be garbled if a chunk boundary fell between them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown = null;
          try {
            json = text ? JSON.parse(text) : null;
          } catch {
            json = text;
          }
          resolve({
            status: res.statusCode ?? 0,
            json,
            headers: res.headers,
            ms: performance.now() - started,
          });
        });
      },
    );
    // Only a failed connection rejects. Statuses such as 429 or 500 resolve like any other, so
    // tests can examine and count them.
    req.on('error', reject);
    req.end(body);
  });
}

interface OwnShop {
  url: string;
  db: Db;
  port: number;
  close(): Promise<void>;
}

/**
 * Starts a separate shop on a free port, with its own in-memory database unless one is passed in.
 * Options are spread last and may replace the default CORS list. The caller must call close, or
 * the open listener outlives the test.
 */
async function ownShop(options: Partial<ShopOptions> = {}, database?: Db): Promise<OwnShop> {
  const shopDb = database ?? openDatabase(':memory:');
  const app = createShop(shopDb, { corsOrigins: ['http://app.test'], ...options });
  let running: ServerType | undefined;
  await new Promise<void>((resolve) => {
    running = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve());
  });
  // The assignment happens inside the promise callback, where TypeScript cannot follow it, hence
  // the "!". By now the server is listening, so its address is known.
  const port = (running!.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    db: shopDb,
    port,
    close: () => new Promise<void>((resolve) => running!.close(() => resolve())),
  };
}

/**
 * registerOn uses this by default, so signing in with it is the right password for any account
 * made without one of its own.
 */
const PASSWORD = 'пароль-123';

async function registerOn(url: string, email: string, password = PASSWORD) {
  const res = await send(url, 'POST', '/api/register', {
    body: {
      last_name: 'Петров',
      first_name: 'Иван',
      middle_name: null,
      email,
      password,
      password_confirmation: password,
    },
  });
  expect(res.status).toBe(201);
  return res.json.token as string;
}

/**
 * Counts answers by status, for example { 401: 10, 429: 29 }. A status that did not occur has no
 * key, so comparing with toEqual also rules out any unexpected status.
 */
const tally = (answers: Sent[]) => {
  const counts: Record<number, number> = {};
  for (const a of answers) counts[a.status] = (counts[a.status] ?? 0) + 1;
  return counts;
};

const signIn = (url: string, email: string, password: string, from?: string) =>
  send(url, 'POST', '/api/login', { body: { email, password }, from });

describe('sign-in limits', () => {
  let shop: OwnShop;
  // This group's own clock, apart from the shared one. The shop gets a function that reads it, so
  // a later change counts at once.
  let time = 5_000_000;
  // Cheap hashes, short delays and a wide queue: these tables count what the
  // limits let through, not what the hash queue turns away.
  beforeAll(async () => {
    shop = await ownShop({
      hashCost: 10,
      loginDelayMs: 40,
      loginMaxDelayMs: 320,
      hashSlots: 8,
      hashQueue: 256,
      now: () => time,
    });
  });
  afterAll(() => shop.close());

  let account = 0;
  let client = 10;
  // Every case gets an account without failures on record. Together with a new client address from
  // nextClient, this keeps one case's failed tries out of the next one's limits.
  const fresh = async () => {
    account += 1;
    const email = `limit${account}@example.ru`;
    await registerOn(shop.url, email);
    return email;
  };
  // The first call gives 127.0.0.11. The whole 127.x.x.x range is loopback on Linux, so no set-up
  // is needed, but the last part has to stay below 255.
  const nextClient = () => `127.0.0.${(client += 1)}`;

  it.each([
    { burst: 30, after: 9, rightLast: false, emails: 'one', expected: { 401: 10, 429: 29 } },
    { burst: 60, after: 0, rightLast: true, emails: 'one', expected: { 401: 10, 429: 50 } },
    { burst: 35, after: 5, rightLast: false, emails: 'many', expected: { 401: 30, 429: 10 } },
  ])(
    'counts a burst of $burst parallel tries and $after more (right one last: $rightLast, e-mails: $emails) in full',
    async ({ burst, after, rightLast, emails, expected }) => {
      // The first row makes 30 + 9 = 39 tries at one e-mail: 10 are checked and 29 refused. The
      // third makes 35 + 5 = 40 from one client at a different e-mail each time, and 30 are
      // checked, so a client has a wider limit of its own besides the one for an e-mail.
      const email = await fresh();
      const from = nextClient();
      // The index runs on from the burst into the later tries, so with "many" no e-mail repeats
      // and the limit for a single e-mail cannot be what refuses them.
      const target = (i: number) => (emails === 'one' ? email : `nobody${account}.${i}@example.ru`);
      // All of these are under way together. A limit that counted a failure only after its hash
      // was finished would let more than ten through here, though it would look right with tries
      // made one by one.
      const parallel = await Promise.all(
        Array.from({ length: burst }, (_, i) =>
          signIn(shop.url, target(i), rightLast && i === burst - 1 ? PASSWORD : 'неверный', from),
        ),
      );
      const sequential: Sent[] = [];
      for (let i = 0; i < after; i++) {
        sequential.push(await signIn(shop.url, target(burst + i), 'неверный', from));
      }
      const answers = [...parallel, ...sequential];
      expect(tally(answers)).toEqual(expected);
      // The right password sits behind 59 wrong ones, so it must be refused unchecked like the
      // others beyond the limit.
      if (rightLast) expect(parallel[burst - 1]!.status).toBe(429);
      const refused = answers.find((a) => a.status === 429)!;
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    },
  );

  it.each([
    ['another client, right after', 'other', 0, false, 200],
    ["the attacker's own client", 'attacker', 0, false, 429],
    ['another client, after five more clients failed', 'other', 5, false, 200],
    ["the attacker's own client, once the window has passed", 'attacker', 0, true, 200],
  ] as const)(
    'after ten wrong passwords, answers the right one from %s',
    async (_n, who, alsoFailed, later, status) => {
      // Columns: a label, who makes the last try, how many more clients fail before it, whether
      // the window has passed, and the status expected. The first two rows differ only in the
      // client, so together they show that ten failures shut out the client that made them and not
      // the account's owner elsewhere.
      const email = await fresh();
      const attacker = nextClient();
      for (let i = 0; i < 10; i++) {
        expect((await signIn(shop.url, email, 'неверный', attacker)).status).toBe(401);
      }
      // Each new client past the limit waits longer than the one before: 40, 80, 160... ms.
      const waits: number[] = [];
      for (let i = 0; i < alsoFailed; i++) {
        // Each of these comes from a new address and still gets 401, so it was checked and not
        // refused; the price for it is the delay, which is collected in waits.
        const res = await signIn(shop.url, email, 'неверный', nextClient());
        expect(res.status).toBe(401);
        waits.push(res.ms);
      }
      // For five clients the lower bounds are 40, 80, 160, 320 and 320 ms, since 40 * 2 ** 4 = 640
      // is capped at loginMaxDelayMs. The 5 ms taken off allow for timers and clocks that do not
      // agree exactly.
      waits.forEach((ms, i) => expect(ms).toBeGreaterThanOrEqual(Math.min(40 * 2 ** i, 320) - 5));
      if (later) time += 61_000;
      const res = await signIn(
        shop.url,
        email,
        PASSWORD,
        who === 'attacker' ? attacker : nextClient(),
      );
      expect(res.status).toBe(status);
      if (status === 429) expect(Number(res.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      // Slowed, never past a few seconds.
      expect(res.ms).toBeLessThan(2_000);
    },
  );

  it('forgets the least recently seen e-mails beyond its size', async () => {
    // Room for just 20 records makes the crowding-out cheap to reach. The queue is wide enough for
    // the 20 parallel tries below, so none of them is turned away before it is recorded.
    const small = await ownShop({ hashCost: 10, loginRecords: 20, hashQueue: 256 });
    try {
      const email = 'kept@example.ru';
      await registerOn(small.url, email);
      for (let i = 0; i < 10; i++) await signIn(small.url, email, 'неверный', '127.0.2.1');
      // Shows that the limit is in force first. Without this, the 200 at the end would prove
      // nothing about forgetting.
      expect((await signIn(small.url, email, PASSWORD, '127.0.2.1')).status).toBe(429);
      // Twenty other e-mails, from twenty other clients, crowd it out.
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          signIn(small.url, `other${i}@example.ru`, 'неверный', `127.0.3.${i + 1}`),
        ),
      );
      // Same client, same e-mail and no clock moved, so the change from 429 to 200 has to come
      // from the old record being dropped.
      expect((await signIn(small.url, email, PASSWORD, '127.0.2.1')).status).toBe(200);
    } finally {
      await small.close();
    }
  });
});

describe('a flood of wrong passwords (bounded run)', () => {
  // A lower hash cost than production's keeps the run short; the gate and the
  // queue are the production ones, so the shape of the wait is the same.
  const HONEST_LIMIT_MS = 2_500;
  let shop: OwnShop;
  beforeAll(async () => {
    // hashSlots and hashQueue are left unset on purpose here, unlike in the group above, so the
    // shop's own defaults are what the flood meets.
    shop = await ownShop({ hashCost: 15, loginDelayMs: 100, loginMaxDelayMs: 800 });
    await registerOn(shop.url, 'victim@example.ru');
    await registerOn(shop.url, 'honest@example.ru');
  });
  afterAll(() => shop.close());

  let block = 0;
  it.each([
    ['150 tries at one account from one client', 'one', 'one'],
    ['150 tries at one account, each from a client of its own', 'one', 'many'],
    ['150 tries at 150 unknown e-mails, each from a client of its own', 'many', 'many'],
  ] as const)('%s: an honest sign-in gets its answer in time', async (_n, emails, clients) => {
    // A new block number gives each case its own address ranges, 127.1.N.x for the flood and
    // 127.2.N.1 for the honest client, so failures counted in one case do not weigh on the next.
    // With 150 tries the last part ends at 151, still a valid address.
    block += 1;
    // Calling signIn starts the request, so the flood is already running when this array exists;
    // its answers are awaited only after the honest one is in.
    const flood = Array.from({ length: 150 }, (_, i) =>
      signIn(
        shop.url,
        emails === 'one' ? 'victim@example.ru' : `ghost${block}.${i}@example.ru`,
        'неверный',
        clients === 'one' ? `127.1.${block}.1` : `127.1.${block}.${i + 2}`,
      ),
    );
    // Gives the flood a head start, so that the honest sign-in arrives when the hash slots and the
    // queue are already busy.
    await new Promise((r) => setTimeout(r, 50));
    const honest = await signIn(shop.url, 'honest@example.ru', PASSWORD, `127.2.${block}.1`);
    const answers = await Promise.all(flood);

    expect(honest.ms).toBeLessThan(HONEST_LIMIT_MS);
    // Only a flood the limits cannot tell from shoppers may crowd it out, and then it is told at once when to come back.
    if (emails === 'one') expect(honest.status).toBe(200);
    else expect([200, 503]).toContain(honest.status);
    if (honest.status === 503)
      expect(Number(honest.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    const counts = tally(answers);
    // Being slow or refused is fine for the flood, but a 500 or an accepted password is not.
    expect(answers.every((a) => [401, 429, 503].includes(a.status))).toBe(true);
    // From one client, only the e-mail's ten are ever checked.
    if (clients === 'one') expect(counts[401]).toBeLessThanOrEqual(10);
    // From many, the queue turns the excess away instead of holding it.
    else expect(counts[503]).toBeGreaterThan(0);
  });

  it('takes about as long for an unknown e-mail as for a known one', async () => {
    // verifyPassword hashes against a dummy salt when there is no account, so both kinds should
    // cost one hash. Tries are made one at a time and from new clients, to keep queueing and
    // per-client limits out of the figures.
    const times = { known: [] as number[], unknown: [] as number[] };
    for (let i = 0; i < 3; i++) {
      times.known.push(
        (await signIn(shop.url, 'honest@example.ru', 'неверный', `127.3.0.${i + 1}`)).ms,
      );
      times.unknown.push(
        (await signIn(shop.url, `nobody${i}@example.ru`, 'неверный', `127.3.1.${i + 1}`)).ms,
      );
    }
    // The middle one of three sorted times, so a single slow run in either list does not decide
    // the result. The copy keeps sort from reordering the original list.
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[1]!;
    // Bounds of 0.5 and 2 leave room for a noisy machine, yet skipping the hash for unknown
    // e-mails would push the ratio far below 0.5.
    const ratio = median(times.unknown) / median(times.known);
    expect(ratio).toBeGreaterThan(0.5);
    expect(ratio).toBeLessThan(2);
  });
});

describe('e-mails in any script and case', () => {
  let shop: OwnShop;
  beforeAll(async () => {
    shop = await ownShop({ hashCost: 10 });
  });
  afterAll(() => shop.close());

  it.each([
    ['Ольга@Пример.рф', 'ольга@пример.рф', 'ольга@пример.рф'],
    ['ольга2@пример.рф', '  ОЛЬГА2@ПРИМЕР.РФ ', 'ольга2@пример.рф'],
    // "Ё" typed as "Е" and a combining diaeresis, and back.
    ['Ёлка@пример.рф', 'Е\u0308ЛКА@ПРИМЕР.РФ', 'ёлка@пример.рф'],
    ['A\u030Asa@Example.SE', 'åsa@example.se', 'åsa@example.se'],
    ['ΣΟΦΙΑ@example.gr', 'σοφια@example.gr', 'σοφια@example.gr'],
  ])('%p registers once, signs in as %p and is kept as %p', async (typed, later, stored) => {
    const token = await registerOn(shop.url, typed);
    // The profile must show the normal form and not what was typed, since that form is what later
    // spellings are matched against.
    expect((await send(shop.url, 'GET', '/api/me', { token })).json.email).toBe(stored);
    expect((await signIn(shop.url, later, PASSWORD)).status).toBe(200);
    // Registering the second spelling must clash with the first. If the two were stored as
    // different addresses, one person could end up with two accounts.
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
    // Sign-in must answer 422 here too and not 401: the address is refused as input, before it is
    // treated as an unknown account.
    const login = await signIn(shop.url, email, PASSWORD);
    for (const res of [registration, login]) {
      expect(res.status).toBe(422);
      expect(Object.keys(res.json.errors)).toEqual(['email']);
    }
  });

  it('brings stored e-mails to their normal form at start, leaving a clash as it was', async () => {
    // A database on disk is needed because the test closes it and opens it again; an in-memory one
    // would be gone after the first close.
    const dir = mkdtempSync(join(tmpdir(), 'shop-emails-'));
    const path = join(dir, 'shop.sqlite');
    const before = openDatabase(path);
    // Writing straight to the table gets round the normalising done at registration, which is how
    // rows in mixed case can be there at all. The hash "x" is a filler, as nobody signs in with
    // these accounts.
    const add = before.prepare(
      "INSERT INTO users (email, password_hash, last_name, first_name) VALUES (?, 'x', 'А', 'Б')",
    );
    for (const email of [
      'Ольга@Пример.рф',
      'ольга@пример.рф',
      ' ПЁТР@Пример.РФ',
      'ivan@example.ru',
    ]) {
      add.run(email);
    }
    before.close();
    // Has to be in place before the second openDatabase, since the warning is given while it
    // opens. It also keeps the expected message out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const after = openDatabase(path);
      // Row 1 would become the same address as row 2, so it stays as it was and is the one
      // warning. Row 3 has no rival and is trimmed and lowercased; row 4 was already in normal
      // form.
      expect(after.prepare('SELECT email FROM users ORDER BY id').all()).toEqual([
        { email: 'Ольга@Пример.рф' },
        { email: 'ольга@пример.рф' },
        { email: 'пётр@пример.рф' },
        { email: 'ivan@example.ru' },
      ]);
      after.close();
      expect(warn.mock.calls.map(String)).toEqual([
        expect.stringMatching(/^users 1: e-mail "Ольга@Пример\.рф" left as it was/),
      ]);
    } finally {
      warn.mockRestore();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('input bounds', () => {
  let shop: OwnShop;
  let token: string;
  beforeAll(async () => {
    shop = await ownShop({ hashCost: 10 });
    token = await registerOn(shop.url, 'bounds@example.ru');
    // The cart must hold something for the accepted checkout in the table below, which would
    // otherwise get 422 for an empty cart.
    await send(shop.url, 'POST', '/api/cart/add', { body: { product_id: 1 }, token });
  });
  afterAll(() => shop.close());

  // A Cyrillic letter is one character but two bytes in UTF-8. That 100 of them pass as a last
  // name shows that field limits count characters, unlike the body limit further down.
  const long = (n: number) => 'ж'.repeat(n);
  let k = 0;
  // Each call uses a new e-mail, so an accepted registration in one row cannot make a later row
  // fail as already registered.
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
  const order = (change: Record<string, unknown>) => ({
    name: 'Анна',
    phone: '+7 900 123-45-67',
    delivery_method: 'post',
    payment_method: 'cash',
    address_id: null,
    pickup_point: null,
    cdek_point: '',
    post_address: 'Омск',
    ...change,
  });
  const address = (change: Record<string, unknown>) => ({
    city: 'Омск',
    street: 'Лесная',
    house: '7',
    apartment: '1',
    ...change,
  });
  const emailOf = (n: number) => `${'a'.repeat(n - '@example.ru'.length)}@example.ru`;
  // Builds a value of exactly the given size that is wrong in nothing but its length. For a phone
  // of 33 that means "+7 " and 30 nines, because letters could be refused for another reason.
  const valueOf = (field: string, size: number) =>
    field === 'email'
      ? emailOf(size)
      : field === 'phone'
        ? `+7 ${'9'.repeat(size - 3)}`
        : long(size);
  // Puts the value under test into an otherwise valid body for that path. A password goes into its
  // confirmation as well, and cdek_point also switches the delivery method, because the default
  // order goes by post.
  const bodyFor = (path: string, field: string, value: string) => {
    if (path === '/api/register') {
      return registration(
        field === 'password'
          ? { password: value, password_confirmation: value }
          : { [field]: value },
      );
    }
    if (path === '/api/login')
      return { email: 'bounds@example.ru', password: PASSWORD, [field]: value };
    if (path === '/api/addresses') return address({ [field]: value });
    return order(
      field === 'cdek_point' ? { delivery_method: 'cdek', cdek_point: value } : { [field]: value },
    );
  };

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
    ['/api/addresses', 'city', 200, 201],
    ['/api/addresses', 'city', 201, 422],
    ['/api/addresses', 'street', 201, 422],
    ['/api/addresses', 'house', 201, 422],
    ['/api/addresses', 'apartment', 201, 422],
    ['/api/checkout', 'name', 101, 422],
    ['/api/checkout', 'phone', 33, 422],
    ['/api/checkout', 'cdek_point', 301, 422],
    ['/api/checkout', 'post_address', 301, 422],
    // Last: a placed order empties the cart the rows above rely on.
    ['/api/checkout', 'post_address', 300, 200],
  ])('POST %s: a %s of %i characters answers %i', async (path, field, size, status) => {
    // Rows come in pairs where both sides matter, such as 254 accepted and 255 refused, which pins
    // the limit to one character. The token goes along to every path, including those that need
    // none.
    const res = await send(shop.url, 'POST', path, {
      body: bodyFor(path, field, valueOf(field, size)),
      token,
    });
    expect(res.status).toBe(status);
    if (status === 422) {
      expect(Object.keys(res.json.errors)).toEqual([field]);
      // The general message has to repeat the field's first error, so a client that shows just the
      // message still tells the shopper what is wrong.
      expect(res.json.message).toBe(res.json.errors[field][0]);
    }
  });

  it.each([
    ['/api/register', 'last_name', 'Пет\u0000ров'],
    ['/api/register', 'first_name', 'Иван\u0007'],
    ['/api/addresses', 'street', 'Лесная\u001b[2J'],
    ['/api/checkout', 'name', 'Анна\u009b'],
  ])('POST %s refuses a %s with a control character', async (path, field, value) => {
    // The cart is empty by now, since the last row above placed an order, yet the checkout row
    // expects "name" as its only error.
    const res = await send(shop.url, 'POST', path, { body: bodyFor(path, field, value), token });
    expect([res.status, Object.keys(res.json.errors)]).toEqual([422, [field]]);
  });

  it('keeps at most twenty addresses a shopper, however many are sent at once', async () => {
    // A shopper of its own, because the address rows above already stored one for the shared
    // account and the count would start from there.
    const own = await registerOn(shop.url, 'many-addresses@example.ru');
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        send(shop.url, 'POST', '/api/addresses', {
          body: address({ house: String(i) }),
          token: own,
        }),
      ),
    );
    // Exactly 20 of the 30 must get in. If counting and inserting could interleave between
    // requests, several would see 19 stored addresses and all be added.
    expect(tally(answers)).toEqual({ 201: 20, 422: 10 });
    // The error is filed under "address", which is none of the form's own fields, because no
    // single value is at fault.
    expect(answers.find((a) => a.status === 422)!.json.errors).toHaveProperty('address');
    expect((await send(shop.url, 'GET', '/api/addresses', { token: own })).json).toHaveLength(20);
  });

  it.each([
    ['9,000 Cyrillic letters (18 KB)', `{"email":"${'ж'.repeat(9_000)}"}`, 413],
    ['9,000 Latin letters (9 KB)', `{"email":"${'a'.repeat(9_000)}","password":"x"}`, 422],
  ])('measures the body limit in bytes: %s', async (_n, raw, status) => {
    // Both e-mails have 9,000 characters. The first takes 18,000 bytes and is stopped by the body
    // limit; the second fits within it and is then refused for its length, so only a count in
    // bytes gives both answers.
    expect((await send(shop.url, 'POST', '/api/login', { raw })).status).toBe(status);
  });

  it.each([
    ['/api/login', 'text/plain', 415],
    ['/api/login', 'application/x-www-form-urlencoded', 415],
    ['/api/register', 'text/plain;charset=UTF-8', 415],
    ['/api/register', 'multipart/form-data; boundary=x', 415],
    ['/api/login', 'application/json; charset=utf-8', 401],
  ])('POST %s sent as %s answers %i', async (path, type, status) => {
    // The body is valid JSON in each row, so the declared type alone decides. With a JSON type the
    // request gets as far as the password check and its 401, and the charset parameter does no
    // harm.
    const raw = JSON.stringify({ email: 'bounds@example.ru', password: 'неверный-пароль' });
    expect((await send(shop.url, 'POST', path, { raw, type })).status).toBe(status);
  });
});

describe('storage failures', () => {
  it('answers a registration that cannot be written with 500, logged, never "already registered"', async () => {
    const db = openDatabase(':memory:');
    const shop = await ownShop({ hashCost: 10 }, db);
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Makes SQLite refuse writes on this connection while reads still work. It is set after
      // openDatabase and ownShop, so that the set-up itself can still write.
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
      expect(JSON.stringify(res.json)).not.toContain('зарегистрирован');
      // The logged error must keep SQLite's own code, so the cause can be found in the log while
      // the client gets a plain 500.
      expect(logged).toHaveBeenCalledWith(expect.objectContaining({ code: 'SQLITE_READONLY' }));
    } finally {
      // Done in finally, so that a failed check does not leave console.error muted for the tests
      // that follow.
      logged.mockRestore();
      await shop.close();
    }
  });

  it('answers parallel registrations of one e-mail with one account and "already registered"', async () => {
    const shop = await ownShop({ hashCost: 10 });
    try {
      // Hashing is asynchronous, so several of the eight may find the e-mail free before the first
      // is stored. The late ones must still get the normal 422 and not a 500 from the failed
      // insert.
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
      expect(tally(answers)).toEqual({ 201: 1, 422: 7 });
      for (const a of answers.filter((a) => a.status === 422)) {
        expect(a.json.errors.email).toEqual(['Этот email уже зарегистрирован']);
      }
    } finally {
      await shop.close();
    }
  });
});

describe('the web folder', () => {
  let shop: OwnShop;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-web-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>ТерваНик</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    // The folder is filled before the shop starts, so the page is there whether it is read at the
    // start or on request.
    shop = await ownShop({ webDir: dir });
  });
  afterAll(async () => {
    await shop.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/cart', 200, 'text/html; charset=utf-8'],
    ['/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/..%2f..%2f..%2fetc%2fpasswd', 200, 'text/html; charset=utf-8'],
    ['/%E0%A4%A', 400, 'application/json'],
    ['/%', 400, 'application/json'],
    ['/index.html%00.js', 400, 'application/json'],
    ['/api/nothing', 404, 'application/json'],
    ['/api', 404, 'application/json'],
    ['/%61pi/nothing', 404, 'application/json'],
  ])('GET %s answers %i with %s', async (path, status, type) => {
    // Unknown paths such as /cart get the page, which lets the app's own routes open directly.
    // Encoded climbing out of the folder gets that page too, not a file from outside. Names under
    // /api stay JSON 404 even when spelled "%61pi", since %61 is "a".
    const res = await send(shop.url, 'GET', path);
    expect([res.status, res.headers['content-type']]).toEqual([status, type]);
    // send keeps a body that is not JSON as text, so here res.json holds the HTML.
    if (status === 200 && type.startsWith('text/html')) expect(res.json).toContain('ТерваНик');
  });
});

describe('picture addresses', () => {
  it.each([
    [
      'PUBLIC_URL set, any Host',
      'https://shop.example.ru',
      'evil.test',
      () => 'https://shop.example.ru',
    ],
    [
      'PUBLIC_URL with a path',
      'https://example.ru/shop/',
      '127.0.0.1',
      () => 'https://example.ru/shop',
    ],
    ['the listening address', undefined, '127.0.0.1:PORT', (p: number) => `http://127.0.0.1:${p}`],
    ['a loopback name for it', undefined, 'localhost:PORT', (p: number) => `http://localhost:${p}`],
    [
      "the emulator's name for it",
      undefined,
      '10.0.2.2:PORT',
      (p: number) => `http://10.0.2.2:${p}`,
    ],
    ['an app origin', undefined, 'app.test', () => 'http://app.test'],
    ['a forged Host', undefined, 'evil.test', (p: number) => `http://127.0.0.1:${p}`],
    [
      'the right name on another port',
      undefined,
      'localhost:1',
      (p: number) => `http://127.0.0.1:${p}`,
    ],
  ])('come from %s', async (_n, publicUrl, host, origin) => {
    // Without a publicUrl, the Host header is used only when it fits: the listening port under a
    // known name, or the host of an allowed app origin. Anything else falls back to the listening
    // address, so a request cannot plant a foreign host in the links.
    const shop = await ownShop({ publicUrl });
    try {
      // PORT in the table is filled in here because the port is not known until the shop is
      // listening. Hosts without it stay as they are.
      const headers = { host: host.replace('PORT', String(shop.port)) };
      const products = (await send(shop.url, 'GET', '/api/products', headers)).json;
      const withPicture = products.find((p: { image_url: string | null }) => p.image_url !== null);
      expect(withPicture.image_url).toBe(
        `${origin(shop.port)}/images/products/${withPicture.id}.png`,
      );
    } finally {
      await shop.close();
    }
  });
});

describe('start-up failures', () => {
  // Made while the tests are being defined and not in beforeAll, because the case table below
  // needs the paths at that point.
  const root = mkdtempSync(join(tmpdir(), 'shop-start-'));
  const at = (...parts: string[]) => join(root, ...parts);
  const locked: string[] = [];
  /** Unwritable even for root: the immutable flag, where plain modes do not bind. */
  const lock = (path: string) => {
    // Root ignores permission bits, so chattr is used there, which needs a file system that
    // supports the immutable flag. getuid does not exist on Windows, hence the optional call.
    if (process.getuid?.() === 0) execFileSync('chattr', ['+i', path]);
    else chmodSync(path, statSync(path).isDirectory() ? 0o555 : 0o444);
    // Remembered so that afterAll can undo it; the folder could not be removed otherwise.
    locked.push(path);
  };

  // TAKEN stands for a port another listener holds.
  const cases: [string, Record<string, string>, string][] = [
    [
      'a taken port',
      { PORT: 'TAKEN', SHOP_DB: at('never', 'shop.sqlite') },
      'PORT=TAKEN: 127.0.0.1:TAKEN is already in use',
    ],
    ['a port that is no number', { PORT: 'eighty' }, 'PORT=eighty: not a port number'],
    [
      'a database folder that is a file',
      { SHOP_DB: at('a-file', 'shop.sqlite') },
      `SHOP_DB=${at('a-file', 'shop.sqlite')}: ${at('a-file')} is a file`,
    ],
    [
      'a file that is not a database',
      { SHOP_DB: at('text.sqlite') },
      `SHOP_DB=${at('text.sqlite')}: the file is not an SQLite database`,
    ],
    [
      'a read-only folder',
      { SHOP_DB: at('locked-folder', 'shop.sqlite') },
      `SHOP_DB=${at('locked-folder', 'shop.sqlite')}: the file cannot be opened or made`,
    ],
    [
      'a read-only database',
      { SHOP_DB: at('locked.sqlite') },
      `SHOP_DB=${at('locked.sqlite')}: the database is read-only`,
    ],
    [
      'a public address that is no URL',
      { PUBLIC_URL: 'shop.example.ru' },
      'PUBLIC_URL=shop.example.ru: not an http(s) address',
    ],
    [
      'an app origin with a path',
      { CORS_ORIGINS: 'http://localhost:8081/app' },
      'CORS_ORIGINS=http://localhost:8081/app: "http://localhost:8081/app" is not an origin',
    ],
    ['a web folder without a page', { WEB_DIR: root }, `WEB_DIR=${root}: no index.html there`],
    [
      'a hash cost out of range',
      { PASSWORD_HASH_COST: '40' },
      'PASSWORD_HASH_COST=40: not a whole number from 10 to 20',
    ],
    ['DEBUG set', { SHOP_DB: at('text.sqlite'), DEBUG: '1' }, `SHOP_DB=${at('text.sqlite')}: `],
  ];
  // Filled once in beforeAll and read by the tests through the case name, so names in the table
  // have to be unique.
  const outcomes = new Map<string, { code: number | null; stderr: string }>();
  let takenPort = '';

  const start = (env: Record<string, string>) =>
    new Promise<{ code: number | null; stderr: string }>((resolve) => {
      // Runs the real entry point in its own process, as the exit code and error output are what
      // is being tested. The case's variables are spread last, so PORT=TAKEN wins over the default
      // 0, and DEBUG is blanked so that a value from the developer's shell does not leak in.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: join(__dirname, '..'),
        env: { ...process.env, PORT: '0', DEMO_EMAIL: '', DEBUG: '', ...env },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      // A server that started after all must not outlive the test.
      const guard = setTimeout(() => child.kill('SIGKILL'), 20_000);
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // code is null when the process was ended by a signal, so a server that had to be killed by
      // the guard fails the check for exit code 1.
      child.on('exit', (code) => {
        clearTimeout(guard);
        resolve({ code, stderr });
      });
    });

  // Spawned together: each start costs a second of loading.
  beforeAll(async () => {
    writeFileSync(at('a-file'), 'x');
    // The text is repeated to 184 bytes, past the 100 bytes of an SQLite header, so it is refused
    // for its content and not taken for an empty or cut-off file.
    writeFileSync(at('text.sqlite'), 'just some text, long enough to fill a header. '.repeat(4));
    mkdirSync(at('locked-folder'));
    lock(at('locked-folder'));
    // Opened and closed first, so that it is a valid database with its tables. Only then is it
    // locked, and being read-only is the one thing wrong with it.
    openDatabase(at('locked.sqlite')).close();
    lock(at('locked.sqlite'));
    // Holds a real port while the children start. It must stay open until every one of them has
    // exited, which is why it is closed in finally.
    const taken = createNetServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    takenPort = String((taken.address() as AddressInfo).port);
    try {
      await Promise.all(
        cases.map(async ([name, env]) => {
          const filled = Object.entries(env).map(([k, v]) => [k, v.replace('TAKEN', takenPort)]);
          outcomes.set(name, await start(Object.fromEntries(filled)));
        }),
      );
    } finally {
      taken.close();
    }
  }, 30_000);
  afterAll(() => {
    // The locks have to come off before rmSync, which cannot delete from a read-only folder or
    // remove an immutable file.
    for (const path of locked) {
      if (process.getuid?.() === 0) execFileSync('chattr', ['-i', path]);
      else chmodSync(path, 0o755);
    }
    rmSync(root, { recursive: true, force: true });
  });

  // The DEBUG case is left out because it prints a stack trace as well, and these checks allow
  // just one line.
  it.each(cases.filter(([name]) => name !== 'DEBUG set'))(
    '%s: one line naming the setting, exit code 1',
    (name, _env, line) => {
      const { code, stderr } = outcomes.get(name)!;
      expect(code).toBe(1);
      // Comparing the split lines with a list of one makes a second line of output fail the test.
      // replaceAll is needed because the port appears twice in the message about a taken port.
      expect(stderr.trimEnd().split('\n')).toEqual([
        expect.stringContaining(
          `Shop server did not start: ${line.replaceAll('TAKEN', takenPort)}`,
        ),
      ]);
    },
  );

  it('checks the port before it so much as makes the database folder', () => {
    // The taken-port case points SHOP_DB into this folder. Its absence shows that the failed start
    // stopped at the port, before anything was written to disk.
    expect(existsSync(at('never'))).toBe(false);
  });

  it('adds the stack trace when DEBUG is set', () => {
    const { code, stderr } = outcomes.get('DEBUG set')!;
    expect(code).toBe(1);
    // The first line stays the same as without DEBUG. What is added below it must name SQLite's
    // own code and contain at least one stack frame.
    expect(stderr).toMatch(
      /^Shop server did not start: SHOP_DB=.*: the file is not an SQLite database\n/,
    );
    expect(stderr).toMatch(/SQLITE_NOTADB/);
    expect(stderr).toMatch(/\n\s+at /);
  });
});

describe('parallel writes', () => {
  it.each([
    ['adds of one product', 300],
    ['checkouts of one cart', 40],
  ])('%s (%i at once) come out as if one after another', async (what, count) => {
    const shop = await ownShop({ hashCost: 10 });
    try {
      const token = await registerOn(shop.url, 'parallel@example.ru');
      const unit = () =>
        send(shop.url, 'POST', '/api/cart/add', { body: { product_id: 7 }, token });
      if (what.startsWith('adds')) {
        const answers = await Promise.all(Array.from({ length: count }, unit));
        // Every add must succeed and the final quantity must equal their number. If two requests
        // read the same quantity before either wrote it, the line would end below 300.
        expect(tally(answers)).toEqual({ 200: count });
        const cart = (await send(shop.url, 'GET', '/api/cart', { token })).json;
        expect(cart.map((l: { qty: number }) => l.qty)).toEqual([count]);
      } else {
        // One unit makes the cart good for exactly one order, whichever of the checkouts gets
        // there first.
        await unit();
        const body = {
          name: 'Анна',
          phone: '+7 900 123-45-67',
          delivery_method: 'post',
          payment_method: 'cash',
          post_address: 'Омск',
        };
        const answers = await Promise.all(
          Array.from({ length: count }, () =>
            send(shop.url, 'POST', '/api/checkout', { body, token }),
          ),
        );
        // One checkout takes the cart and the other 39 find it empty. The count in the table
        // confirms that no second order was stored behind a refused answer.
        expect(tally(answers)).toEqual({ 200: 1, 422: count - 1 });
        expect(shop.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 1 });
      }
    } finally {
      await shop.close();
    }
  });
});
