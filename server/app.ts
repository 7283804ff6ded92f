import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { compress } from 'hono/compress';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';

import { setDatabaseClock, type Db } from './db';
import type { Auth, Env } from './http';
import { clientAddresses } from './proxies';
import { accountRoutes, type AccountOptions } from './routes/accounts';
import { addressRoutes } from './routes/addresses';
import { cartRoutes } from './routes/cart';
import { catalogueRoutes } from './routes/catalogue';
import { checkoutRoutes } from './routes/checkout';
import { pictureAddresses, pictureRoutes } from './routes/pictures';
import { webRoutes } from './routes/web';
import { tokenDigest } from './security';
import { sqliteCode } from './sqlite_errors';
import { tokenLookup } from './tokens';

export interface ShopOptions extends AccountOptions {
  /** Browser origins allowed to call the API (the app's web build). */
  corsOrigins: readonly string[];
  /** A web export to serve at "/", so the shop and its API share one origin. */
  webDir?: string;
  /** The shop's address as its clients see it (behind a proxy, its https address); pictures are given under it. */
  publicUrl?: string;
  /** Addresses and ranges of the proxies in front; only from them is X-Forwarded-For believed. */
  trustProxy?: readonly string[];
  now?: () => number;
}

// The largest honest body, a registration with every field at its bound and
// every character an escaped surrogate pair, is under 10 KB.
export const MAX_BODY_BYTES = 16 * 1024;
const JSON_TYPE = /^application\/json\s*(;|$)/i;
const FULL_DISK_LOG_MS = 60_000;

export function createShop(db: Db, options: ShopOptions): Hono<Env> {
  const app = new Hono<Env>();
  const now = options.now ?? Date.now;
  setDatabaseClock(db, now);
  const tokens = tokenLookup(db, now);
  const pictureUrl = pictureAddresses(options);

  app.use('*', clientAddresses(options.trustProxy ?? []));

  // JSON answers over 1 KB (the product list) go gzipped to clients that take
  // it; the web export's files come with compressed copies of their own.
  app.use('/api/*', compress());
  // Compress can tell an answer's size only by Content-Length, which a JSON
  // answer built here lacks; without it the smallest ones would grow.
  app.use('/api/*', async (c, next) => {
    await next();
    if (c.res.body === null || c.res.headers.has('Content-Length')) return;
    const body = new Uint8Array(await c.res.arrayBuffer());
    c.res = new Response(body, c.res);
    c.res.headers.set('Content-Length', String(body.byteLength));
  });
  app.use(
    '/api/*',
    cors({
      origin: (origin) => (options.corsOrigins.includes(origin) ? origin : null),
      allowHeaders: ['Accept', 'Content-Type', 'Authorization'],
      allowMethods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
      // A throttled sign-in says how long to wait; the app reads it across origins too.
      exposeHeaders: ['Retry-After'],
      maxAge: 600,
    }),
  );
  app.use(
    '/api/*',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => c.json({ message: 'Слишком большой запрос' }, 413),
    }),
  );
  // A form or text/plain post is one any web page can send; JSON needs a
  // preflight, which CORS answers only for the app's own origins.
  app.post('/api/*', async (c, next) => {
    if (!JSON_TYPE.test(c.req.header('Content-Type') ?? '')) {
      return c.json({ message: 'Ожидается тело application/json' }, 415);
    }
    await next();
  });

  const auth: Auth = async (c, next) => {
    const header = c.req.header('Authorization') ?? '';
    const match = /^Bearer (\S+)$/.exec(header);
    const user = match ? tokens.find(tokenDigest(match[1] as string)) : undefined;
    if (user === undefined) return c.json({ message: 'Требуется вход' }, 401);
    c.set('user', user);
    await next();
  };

  app.route('/', accountRoutes(db, auth, { ...options, now }));
  app.route('/', catalogueRoutes(db, pictureUrl));
  app.route('/', cartRoutes(db, auth, pictureUrl, now));
  app.route('/', addressRoutes(db, auth));
  app.route('/', checkoutRoutes(db, auth));
  app.route('/', pictureRoutes(db));
  // Last, so the export's page never hides a route above.
  if (options.webDir !== undefined) app.route('/', webRoutes(options.webDir));

  app.notFound((c) => c.json({ message: 'Не найдено' }, 404));
  const fullDisk = { loggedAt: -Infinity, since: 0 };
  app.onError((error, c) => {
    // The validator's own refusals: a body that is not JSON at all.
    if (error instanceof HTTPException && error.status === 400) {
      return c.json({ message: 'Тело запроса не является JSON' }, 400);
    }
    if (sqliteCode(error) === 'SQLITE_FULL') {
      // Every write fails alike until there is room again: one line a minute
      // says so, where a stack per request would fill the log as well.
      if (now() - fullDisk.loggedAt >= FULL_DISK_LOG_MS) {
        const more = fullDisk.since > 0 ? `; ${fullDisk.since} more writes failed since` : '';
        console.error(`The database is full: ${c.req.method} ${c.req.path} not saved${more}`);
        Object.assign(fullDisk, { loggedAt: now(), since: 0 });
      } else fullDisk.since += 1;
      return c.json({ message: 'На сервере закончилось место, изменения не сохранены' }, 503);
    }
    console.error(error);
    return c.json({ message: 'Внутренняя ошибка сервера' }, 500);
  });
  return app;
}
