import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';

import type { Db } from './db';
import { BadBody, type Auth, type Env, type UserRow } from './http';
import { accountRoutes } from './routes/accounts';
import { addressRoutes } from './routes/addresses';
import { cartRoutes } from './routes/cart';
import { catalogueRoutes } from './routes/catalogue';
import { checkoutRoutes } from './routes/checkout';
import { pictureRoutes, pictureUrl } from './routes/pictures';
import { webRoutes } from './routes/web';
import { tokenDigest } from './security';

export interface ShopOptions {
  /** Browser origins allowed to call the API (the app's web build). */
  corsOrigins: readonly string[];
  /** A web export to serve at "/", so the shop and its API share one origin. */
  webDir?: string;
  /** Failed sign-ins allowed per e-mail in the throttle window. */
  loginAttempts?: number;
  loginWindowMs?: number;
  now?: () => number;
}

const MAX_BODY = 64 * 1024;

export function createShop(db: Db, options: ShopOptions): Hono<Env> {
  const app = new Hono<Env>();
  const now = options.now ?? Date.now;
  const userByToken = db.prepare(
    'SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.digest = ?',
  );

  app.use(
    '/api/*',
    cors({
      origin: (origin) => (options.corsOrigins.includes(origin) ? origin : null),
      allowHeaders: ['Accept', 'Content-Type', 'Authorization'],
      allowMethods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
      maxAge: 600,
    }),
  );
  app.use(
    '/api/*',
    bodyLimit({
      maxSize: MAX_BODY,
      onError: (c) => c.json({ message: 'Слишком большой запрос' }, 413),
    }),
  );

  const auth: Auth = async (c, next) => {
    const header = c.req.header('Authorization') ?? '';
    const match = /^Bearer (\S+)$/.exec(header);
    const user = match
      ? (userByToken.get(tokenDigest(match[1] as string)) as UserRow | undefined)
      : undefined;
    if (user === undefined) return c.json({ message: 'Требуется вход' }, 401);
    c.set('user', user);
    await next();
  };

  app.route(
    '/',
    accountRoutes(db, auth, {
      loginAttempts: options.loginAttempts ?? 10,
      loginWindowMs: options.loginWindowMs ?? 60_000,
      now,
    }),
  );
  app.route('/', catalogueRoutes(db, pictureUrl));
  app.route('/', cartRoutes(db, auth, pictureUrl, now));
  app.route('/', addressRoutes(db, auth));
  app.route('/', checkoutRoutes(db, auth));
  app.route('/', pictureRoutes(db));
  // Last, so the export's page never hides a route above.
  if (options.webDir !== undefined) app.route('/', webRoutes(options.webDir));

  app.notFound((c) => c.json({ message: 'Не найдено' }, 404));
  app.onError((error, c) => {
    if (error instanceof BadBody) return c.json({ message: error.message }, 400);
    console.error(error);
    return c.json({ message: 'Внутренняя ошибка сервера' }, 500);
  });
  return app;
}
