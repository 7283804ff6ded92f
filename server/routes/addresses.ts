/*
 * Lets the user found by `auth` list, add and delete saved addresses. The SQL is prepared once
 * when the routes are built and shared by the handlers. Each query is bound to the id of the user
 * on the request context, so an address id alone is not enough to read or delete a row. A new
 * address passes the schema first, then the cap check, and is read back for the answer.
 */
import { Hono } from 'hono';
import { z } from 'zod';

import type { Db } from '../db';
import { jsonOf, line, optionalLine, unprocessable, type Auth, type Env } from '../http';

/** Enough for any household; a list read back on every checkout stays small. */
export const MAX_ADDRESSES = 20;

const newAddress = z.object({
  city: line(200, 'Укажите город', 'Город'),
  street: line(200, 'Укажите улицу', 'Улица'),
  house: line(200, 'Укажите дом', 'Дом'),
  apartment: optionalLine(200, 'Квартира должна быть строкой', 'Квартира'),
});

function statements(db: Db) {
  return {
    addresses: db.prepare(
      'SELECT id, city, street, house, apartment FROM addresses WHERE user_id = ? ORDER BY id',
    ),
    address: db.prepare(
      'SELECT id, city, street, house, apartment FROM addresses WHERE id = ? AND user_id = ?',
    ),
    count: db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?'),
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

  app.post('/api/addresses', auth, jsonOf(newAddress), (c) => {
    const { city, street, house, apartment } = c.req.valid('json');
    const user = c.get('user').id;
    // Counted and written with nothing awaited between, so parallel adds cannot pass the cap together.
    const id = db.transaction(() => {
      // With 19 rows stored the insert runs and makes 20; the next add finds 20, writes nothing
      // and yields null, which becomes the refusal below.
      if ((q.count.get(user) as { n: number }).n >= MAX_ADDRESSES) return null;
      return q.addAddress.run(user, city, street, house, apartment).lastInsertRowid;
    })();
    if (id === null) {
      return unprocessable(c, {
        address: [`Можно сохранить не больше ${MAX_ADDRESSES} адресов`],
      });
    }
    // Read back with the same columns as the list, so a client can append the answer to what it
    // already shows.
    return c.json(q.address.get(id, user), 201);
  });

  app.delete('/api/addresses/:id', auth, (c) => {
    const raw = c.req.param('id') ?? '';
    // Fifteen digits at most stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. Other
    // text becomes null and never reaches the query.
    const id = /^\d{1,15}$/.test(raw) ? Number(raw) : null;
    // Zero changes covers both an id that does not exist and one belonging to another user; both
    // get the same 404.
    if (id === null || q.deleteAddress.run(id, c.get('user').id).changes === 0) {
      return c.json({ message: 'Адрес не найден' }, 404);
    }
    return c.json({ message: 'Адрес удалён' });
  });

  return app;
}
