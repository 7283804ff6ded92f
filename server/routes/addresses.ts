import { Hono } from 'hono';

import type { Db } from '../db';
import { filled, jsonBody, unprocessable, type Auth, type Env, type Errors } from '../http';

function statements(db: Db) {
  return {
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
  };
}

export function addressRoutes(db: Db, auth: Auth): Hono<Env> {
  const app = new Hono<Env>();
  const q = statements(db);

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

  return app;
}
