import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

import type { Db } from './db';
import { productPicture } from './png';
import { hashPassword, newToken, tokenDigest, verifyPassword } from './security';
import { PICKUP_POINTS } from '../src/logic/pickup_points';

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

interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  last_name: string;
  first_name: string;
  middle_name: string | null;
}

type Env = { Variables: { user: UserRow } };
type Errors = Record<string, string[]>;
type Body = Record<string, unknown>;

const MAX_BODY = 64 * 1024;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DELIVERY = ['courier', 'pickup', 'cdek', 'post'];
const PAYMENT = ['cash', 'card'];

const kopecksToNumber = (kopecks: number) => kopecks / 100;

function publicUser(user: UserRow) {
  return {
    id: user.id,
    email: user.email,
    last_name: user.last_name,
    first_name: user.first_name,
    middle_name: user.middle_name,
  };
}

const text = (value: unknown) => (typeof value === 'string' ? value : null);
const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';

class BadBody extends Error {}

async function jsonBody(c: Context): Promise<Body> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await c.req.text());
  } catch {
    throw new BadBody('Тело запроса не является JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new BadBody('Ожидается JSON-объект');
  }
  return parsed as Body;
}

function unprocessable(c: Context, errors: Errors) {
  const first = Object.values(errors)[0]?.[0] ?? 'Данные не прошли проверку';
  return c.json({ message: first, errors }, 422);
}

export function createShop(db: Db, options: ShopOptions): Hono<Env> {
  const app = new Hono<Env>();
  const now = options.now ?? Date.now;
  const attempts = options.loginAttempts ?? 10;
  const windowMs = options.loginWindowMs ?? 60_000;
  const failures = new Map<string, number[]>();
  const pictures = new Map<number, Buffer>();

  const q = {
    userByEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
    userByToken: db.prepare(
      'SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.digest = ?',
    ),
    addUser: db.prepare(
      'INSERT INTO users (email, password_hash, last_name, first_name, middle_name) VALUES (?, ?, ?, ?, ?)',
    ),
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    addToken: db.prepare('INSERT INTO tokens (digest, user_id) VALUES (?, ?)'),
    products: db.prepare(
      'SELECT id, title, price_kopecks, rating, has_picture, category_id FROM products ORDER BY id',
    ),
    product: db.prepare('SELECT id, title, price_kopecks, has_picture FROM products WHERE id = ?'),
    categories: db.prepare('SELECT id, parent_id, title FROM categories ORDER BY position, id'),
    cart: db.prepare(
      `SELECT p.id AS product_id, p.title, p.price_kopecks, c.qty, p.has_picture
         FROM cart_items c JOIN products p ON p.id = c.product_id
        WHERE c.user_id = ? ORDER BY c.added_at, p.id`,
    ),
    addUnit: db.prepare(
      `INSERT INTO cart_items (user_id, product_id, qty, added_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (user_id, product_id) DO UPDATE SET qty = qty + 1`,
    ),
    lowerUnit: db.prepare(
      'UPDATE cart_items SET qty = qty - 1 WHERE user_id = ? AND product_id = ? AND qty > 1',
    ),
    dropLine: db.prepare('DELETE FROM cart_items WHERE user_id = ? AND product_id = ?'),
    clearCart: db.prepare('DELETE FROM cart_items WHERE user_id = ?'),
    addresses: db.prepare(
      'SELECT id, city, street, house, apartment FROM addresses WHERE user_id = ? ORDER BY id',
    ),
    address: db.prepare(
      'SELECT id, city, street, house, apartment FROM addresses WHERE id = ? AND user_id = ?',
    ),
    addAddress: db.prepare(
      'INSERT INTO addresses (user_id, city, street, house, apartment) VALUES (?, ?, ?, ?, ?)',
    ),
    deleteAddress: db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?'),
    addOrder: db.prepare(
      `INSERT INTO orders (user_id, name, phone, delivery_method, payment_method, address_id, destination, total_kopecks)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    addOrderLine: db.prepare(
      'INSERT INTO order_lines (order_id, product_id, title, price_kopecks, qty) VALUES (?, ?, ?, ?, ?)',
    ),
  };

  const pictureUrl = (c: Context, id: number, has: number) =>
    has ? `${new URL(c.req.url).origin}/images/products/${id}.png` : null;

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

  const auth = async (c: Context<Env>, next: () => Promise<void>) => {
    const header = c.req.header('Authorization') ?? '';
    const match = /^Bearer (\S+)$/.exec(header);
    const user = match
      ? (q.userByToken.get(tokenDigest(match[1] as string)) as UserRow | undefined)
      : undefined;
    if (user === undefined) return c.json({ message: 'Требуется вход' }, 401);
    c.set('user', user);
    await next();
  };

  const signIn = (user: UserRow) => {
    const { token, digest } = newToken();
    q.addToken.run(digest, user.id);
    return { token, user: publicUser(user) };
  };

  app.post('/api/register', async (c) => {
    const body = await jsonBody(c);
    const errors: Errors = {};
    const need = (key: string, message: string) => {
      if (!filled(body[key])) (errors[key] ??= []).push(message);
    };
    need('last_name', 'Укажите фамилию');
    need('first_name', 'Укажите имя');
    need('email', 'Укажите email');
    need('password', 'Укажите пароль');
    const middle = body.middle_name;
    if (middle !== undefined && middle !== null && typeof middle !== 'string') {
      (errors.middle_name ??= []).push('Отчество должно быть строкой');
    }
    const email = text(body.email)?.trim() ?? '';
    if (filled(body.email) && !EMAIL.test(email))
      (errors.email ??= []).push('Неверный формат email');
    else if (filled(body.email) && q.userByEmail.get(email)) {
      (errors.email ??= []).push('Этот email уже зарегистрирован');
    }
    const password = text(body.password) ?? '';
    if (filled(body.password) && [...password].length < 8) {
      (errors.password ??= []).push('Пароль должен быть не короче 8 символов');
    }
    if (filled(body.password) && body.password_confirmation !== password) {
      (errors.password_confirmation ??= []).push('Пароли не совпадают');
    }
    if (Object.keys(errors).length > 0) return unprocessable(c, errors);

    const hash = await hashPassword(password);
    let id: number;
    try {
      id = Number(
        q.addUser.run(
          email,
          hash,
          (body.last_name as string).trim(),
          (body.first_name as string).trim(),
          typeof middle === 'string' && middle.trim() !== '' ? middle.trim() : null,
        ).lastInsertRowid,
      );
    } catch {
      // Two registrations for one e-mail raced past the check above.
      return unprocessable(c, { email: ['Этот email уже зарегистрирован'] });
    }
    return c.json(signIn(q.userById.get(id) as UserRow), 201);
  });

  app.post('/api/login', async (c) => {
    const body = await jsonBody(c);
    const email = (text(body.email) ?? '').trim().toLowerCase();
    const password = text(body.password) ?? '';
    const recent = (failures.get(email) ?? []).filter((t) => now() - t < windowMs);
    failures.set(email, recent);
    if (recent.length >= attempts) {
      return c.json({ message: 'Слишком много попыток входа. Попробуйте через минуту.' }, 429);
    }
    const user = q.userByEmail.get(email) as UserRow | undefined;
    const ok = user !== undefined && (await verifyPassword(password, user.password_hash));
    if (!ok || user === undefined) {
      recent.push(now());
      return c.json({ message: 'Неверный email или пароль' }, 401);
    }
    failures.delete(email);
    return c.json(signIn(user), 200);
  });

  app.get('/api/me', auth, (c) => c.json(publicUser(c.get('user'))));

  app.get('/api/products', (c) =>
    c.json(
      (
        q.products.all() as {
          id: number;
          title: string;
          price_kopecks: number;
          rating: number;
          has_picture: number;
          category_id: number | null;
        }[]
      ).map((row) => ({
        id: row.id,
        title: row.title,
        price: kopecksToNumber(row.price_kopecks),
        rating: row.rating,
        image_url: pictureUrl(c, row.id, row.has_picture),
        category_id: row.category_id,
      })),
    ),
  );

  app.get('/api/categories', (c) => {
    const rows = q.categories.all() as { id: number; parent_id: number | null; title: string }[];
    return c.json(
      rows
        .filter((r) => r.parent_id === null)
        .map((top) => ({
          id: top.id,
          title: top.title,
          children: rows
            .filter((r) => r.parent_id === top.id)
            .map((r) => ({ id: r.id, title: r.title, children: [] })),
        })),
    );
  });

  const cartLines = (c: Context<Env>) =>
    (
      q.cart.all(c.get('user').id) as {
        product_id: number;
        title: string;
        price_kopecks: number;
        qty: number;
        has_picture: number;
      }[]
    ).map((row) => ({
      product_id: row.product_id,
      title: row.title,
      price: kopecksToNumber(row.price_kopecks),
      qty: row.qty,
      image_url: pictureUrl(c, row.product_id, row.has_picture),
      total: kopecksToNumber(row.price_kopecks * row.qty),
    }));

  app.get('/api/cart', auth, (c) => c.json(cartLines(c)));

  const productIdOf = async (c: Context<Env>) => {
    const id = (await jsonBody(c)).product_id;
    return Number.isSafeInteger(id) ? (id as number) : null;
  };

  app.post('/api/cart/add', auth, async (c) => {
    const id = await productIdOf(c);
    if (id === null) return unprocessable(c, { product_id: ['Укажите товар'] });
    if (!q.product.get(id)) return c.json({ message: 'Товар не найден' }, 404);
    q.addUnit.run(c.get('user').id, id, now());
    return c.json(cartLines(c));
  });

  app.post('/api/cart/remove', auth, async (c) => {
    const id = await productIdOf(c);
    if (id === null) return unprocessable(c, { product_id: ['Укажите товар'] });
    if (!q.product.get(id)) return c.json({ message: 'Товар не найден' }, 404);
    const user = c.get('user').id;
    db.transaction(() => {
      if (q.lowerUnit.run(user, id).changes === 0) q.dropLine.run(user, id);
    })();
    return c.json(cartLines(c));
  });

  app.get('/api/addresses', auth, (c) => c.json(q.addresses.all(c.get('user').id)));

  app.post('/api/addresses', auth, async (c) => {
    const body = await jsonBody(c);
    const errors: Errors = {};
    for (const [key, message] of [
      ['city', 'Укажите город'],
      ['street', 'Укажите улицу'],
      ['house', 'Укажите дом'],
    ] as const) {
      if (!filled(body[key])) errors[key] = [message];
    }
    const apartment = body.apartment;
    if (apartment !== undefined && apartment !== null && typeof apartment !== 'string') {
      errors.apartment = ['Квартира должна быть строкой'];
    }
    if (Object.keys(errors).length > 0) return unprocessable(c, errors);
    const flat = typeof apartment === 'string' && apartment.trim() !== '' ? apartment.trim() : null;
    const id = q.addAddress.run(
      c.get('user').id,
      (body.city as string).trim(),
      (body.street as string).trim(),
      (body.house as string).trim(),
      flat,
    ).lastInsertRowid;
    return c.json(q.address.get(id, c.get('user').id), 201);
  });

  app.delete('/api/addresses/:id', auth, (c) => {
    const raw = c.req.param('id') ?? '';
    const id = /^\d{1,15}$/.test(raw) ? Number(raw) : null;
    if (id === null || q.deleteAddress.run(id, c.get('user').id).changes === 0) {
      return c.json({ message: 'Адрес не найден' }, 404);
    }
    return c.json({ message: 'Адрес удалён' });
  });

  app.post('/api/checkout', auth, async (c) => {
    const body = await jsonBody(c);
    const user = c.get('user');
    const errors: Errors = {};
    if (!filled(body.name)) errors.name = ['Укажите имя'];
    const phone = text(body.phone) ?? '';
    if (phone.replace(/\D/g, '').length < 5) errors.phone = ['Укажите телефон'];
    const delivery = text(body.delivery_method) ?? '';
    if (!DELIVERY.includes(delivery)) errors.delivery_method = ['Неизвестный способ доставки'];
    if (!PAYMENT.includes(text(body.payment_method) ?? '')) {
      errors.payment_method = ['Неизвестный способ оплаты'];
    }
    let destination = '';
    let addressId: number | null = null;
    if (delivery === 'courier') {
      const address = Number.isSafeInteger(body.address_id)
        ? (q.address.get(body.address_id, user.id) as
            | { id: number; city: string; street: string; house: string; apartment: string | null }
            | undefined)
        : undefined;
      if (address === undefined) errors.address_id = ['Выберите адрес доставки'];
      else {
        addressId = address.id;
        destination = `${address.city}, ${address.street}, д. ${address.house}${address.apartment ? `, кв. ${address.apartment}` : ''}`;
      }
    } else if (delivery === 'pickup') {
      const point = text(body.pickup_point);
      if (point === null || !(PICKUP_POINTS as readonly string[]).includes(point)) {
        errors.pickup_point = ['Выберите пункт самовывоза'];
      } else destination = point;
    } else if (delivery === 'cdek') {
      if (!filled(body.cdek_point)) errors.cdek_point = ['Укажите пункт СДЭК'];
      else destination = (body.cdek_point as string).trim();
    } else if (delivery === 'post') {
      if (!filled(body.post_address)) errors.post_address = ['Укажите почтовый адрес'];
      else destination = (body.post_address as string).trim();
    }
    const lines = q.cart.all(user.id) as {
      product_id: number;
      title: string;
      price_kopecks: number;
      qty: number;
    }[];
    if (lines.length === 0) errors.cart = ['Корзина пуста'];
    if (Object.keys(errors).length > 0) return unprocessable(c, errors);

    const total = lines.reduce((sum, l) => sum + l.price_kopecks * l.qty, 0);
    const orderId = db.transaction(() => {
      const id = Number(
        q.addOrder.run(
          user.id,
          (body.name as string).trim(),
          phone.trim(),
          delivery,
          body.payment_method,
          addressId,
          destination,
          total,
        ).lastInsertRowid,
      );
      for (const l of lines) q.addOrderLine.run(id, l.product_id, l.title, l.price_kopecks, l.qty);
      q.clearCart.run(user.id);
      return id;
    })();
    return c.json({
      message: 'Заказ оформлен',
      order: { id: orderId, total: kopecksToNumber(total) },
    });
  });

  app.get('/images/products/:file', (c) => {
    const match = /^(\d{1,9})\.png$/.exec(c.req.param('file') ?? '');
    const row = match
      ? (q.product.get(Number(match[1])) as { id: number; has_picture: number } | undefined)
      : undefined;
    if (row === undefined || !row.has_picture) return c.json({ message: 'Не найдено' }, 404);
    let png = pictures.get(row.id);
    if (png === undefined) {
      const hue = (row.id * 47) % 360;
      png = productPicture(row.id, hsl(hue, 0.55, 0.88), hsl((hue + 180) % 360, 0.45, 0.45));
      pictures.set(row.id, png);
    }
    return c.body(new Uint8Array(png), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'public, max-age=86400',
    });
  });

  if (options.webDir !== undefined) {
    const root = resolve(options.webDir);
    app.get('*', async (c) => {
      const path = decodeURIComponent(new URL(c.req.url).pathname);
      const file = normalize(join(root, path));
      // Only files under the export's folder are ever read.
      const inside = file === root || file.startsWith(root + sep);
      const target = inside && (await isFile(file)) ? file : join(root, 'index.html');
      const type = CONTENT_TYPES[extname(target)] ?? 'application/octet-stream';
      return c.body(new Uint8Array(await readFile(target)), 200, { 'Content-Type': type });
    });
  }

  app.notFound((c) => c.json({ message: 'Не найдено' }, 404));
  app.onError((error, c) => {
    if (error instanceof BadBody) return c.json({ message: error.message }, 400);
    console.error(error);
    return c.json({ message: 'Внутренняя ошибка сервера' }, 500);
  });
  return app;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}
