import { serve, type ServerType } from '@hono/node-server';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createShop, type ShopOptions } from './app';
import { openDatabase, type Db } from './db';

export const PASSWORD = 'пароль-123';

export interface OwnShop {
  url: string;
  db: Db;
  port: number;
  /** Resolves once `count` more requests have reached the server than had when called. */
  arrivals(count: number): Promise<void>;
  close(): Promise<void>;
}

/** A shop on a free loopback port, over a database of its own unless one is given. */
export async function ownShop(options: Partial<ShopOptions> = {}, database?: Db): Promise<OwnShop> {
  const shopDb = database ?? openDatabase(':memory:');
  // Tests register a shopper each, from one address; the registration limits' own tests set them.
  const app = createShop(shopDb, {
    corsOrigins: ['http://app.test'],
    registrations: Infinity,
    ...options,
  });
  let running: ServerType | undefined;
  await new Promise<void>((resolve) => {
    running = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve());
  });
  const server = running!;
  let arrived = 0;
  server.on('request', () => (arrived += 1));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    db: shopDb,
    port,
    arrivals: (count) => {
      const target = arrived + count;
      return new Promise<void>((resolve) => {
        const check = () => {
          if (arrived < target) return;
          server.off('request', check);
          resolve();
        };
        server.on('request', check);
      });
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A shop started before the tests of the enclosing block, and stopped after them. */
export function shopForTests(options: Partial<ShopOptions> = {}): OwnShop {
  const shop = {} as OwnShop;
  beforeAll(async () => {
    Object.assign(shop, await ownShop(options));
  });
  afterAll(() => shop.close());
  return shop;
}

/**
 * The shop a file's route tests share: production's hash cost, and a clock
 * that moves only when a test moves it. Requests go through `fetch`.
 */
export function sharedShop() {
  let clock = 1_000_000;
  const shop = shopForTests({ now: () => clock });
  let n = 0;

  async function call(method: string, path: string, body?: unknown, token?: string, raw?: string) {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined || raw !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(`${shop.url}${path}`, {
      method,
      headers,
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    const text = await res.text();
    return { status: res.status, json: text ? JSON.parse(text) : null, headers: res.headers };
  }

  /** A newly registered shopper, signed in. */
  async function shopper(extra: Record<string, string> = {}) {
    n += 1;
    const email = `user${n}@example.ru`;
    const res = await call('POST', '/api/register', {
      last_name: 'Петров',
      first_name: 'Иван',
      middle_name: '',
      email,
      password: PASSWORD,
      password_confirmation: PASSWORD,
      ...extra,
    });
    expect(res.status).toBe(201);
    return { token: res.json.token as string, email, user: res.json.user };
  }

  const advanceClock = (ms: number) => {
    clock += ms;
  };

  return { shop, call, shopper, advanceClock };
}

export interface Sent {
  status: number;
  json: any;
  headers: IncomingHttpHeaders;
  ms: number;
}

export interface SendOptions {
  body?: unknown;
  raw?: string;
  type?: string;
  token?: string;
  /** A loopback address to send from: each one is a client of its own to the server. */
  from?: string;
  host?: string;
}

/** One request on a connection of its own, from any local address, with any Host. */
export function send(
  url: string,
  method: string,
  path: string,
  o: SendOptions = {},
): Promise<Sent> {
  const target = new URL(path, url);
  const body = o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body));
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = o.type ?? 'application/json';
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  if (o.host) headers.Host = o.host;
  const started = performance.now();
  return new Promise((resolve, reject) => {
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
    req.on('error', reject);
    req.end(body);
  });
}

export async function registerOn(url: string, email: string, password = PASSWORD) {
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

export const signIn = (url: string, email: string, password: string, from?: string) =>
  send(url, 'POST', '/api/login', { body: { email, password }, from });

/** How many answers came with each status. */
export const tally = (answers: Sent[]) => {
  const counts: Record<number, number> = {};
  for (const a of answers) counts[a.status] = (counts[a.status] ?? 0) + 1;
  return counts;
};

/** A text of `size` characters fit for `field`: an e-mail, a phone number or Cyrillic letters. */
export const textOf = (field: string, size: number) =>
  field === 'email'
    ? `${'a'.repeat(size - '@example.ru'.length)}@example.ru`
    : field === 'phone'
      ? `+7 ${'9'.repeat(size - 3)}`
      : 'ж'.repeat(size);
