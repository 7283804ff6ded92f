/*
 * Lets a signed-in shopper read the cart and change it one unit at a time. Every route passes
 * through auth first, and the user it leaves in the context limits each cart statement to that
 * user's rows. A successful write answers with the whole cart, read again after the change.
 */
import { Hono, type Context } from 'hono';
import { z } from 'zod';

import type { Db } from '../db';
import {
  jsonOf,
  kopecksToNumber,
  unprocessable,
  type Auth,
  type Env,
  type PictureUrl,
} from '../http';

// No shopper needs more of one product; the bound keeps a line's total far from overflow.
export const MAX_QTY = 999;

const productChoice = z.object({ product_id: z.int({ error: 'Укажите товар' }) });

/**
 * The upsert relies on (user_id, product_id) being unique. A new line starts at 1; an existing one
 * grows only while below the limit, so at 999 the statement changes no row.
 */
function statements(db: Db) {
  return {
    product: db.prepare('SELECT id FROM products WHERE id = ?'),
    cart: db.prepare(
      `SELECT p.id AS product_id, p.title, p.price_kopecks, c.qty, p.has_picture
         FROM cart_items c JOIN products p ON p.id = c.product_id
        WHERE c.user_id = ? ORDER BY c.added_at, p.id`,
    ),
    addUnit: db.prepare(
      `INSERT INTO cart_items (user_id, product_id, qty, added_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (user_id, product_id) DO UPDATE SET qty = qty + 1 WHERE qty < ${MAX_QTY}`,
    ),
    lowerUnit: db.prepare(
      'UPDATE cart_items SET qty = qty - 1 WHERE user_id = ? AND product_id = ? AND qty > 1',
    ),
    dropLine: db.prepare('DELETE FROM cart_items WHERE user_id = ? AND product_id = ?'),
  };
}

export function cartRoutes(
  db: Db,
  auth: Auth,
  pictureUrl: PictureUrl,
  now: () => number,
): Hono<Env> {
  const app = new Hono<Env>();
  const q = statements(db);

  // The total is multiplied in kopecks and converted afterwards: 1010 kopecks times 3 is 3030
  // before conversion, so no fraction is rounded and then multiplied.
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

  app.post('/api/cart/add', auth, jsonOf(productChoice), (c) => {
    const id = c.req.valid('json').product_id;
    // Checked ahead of the insert, so an unknown product gets 404.
    if (!q.product.get(id)) return c.json({ message: 'Товар не найден' }, 404);
    // The limit is tested inside the same statement that adds the unit, leaving no gap between
    // reading and writing the quantity. Zero changes therefore means a full line.
    if (q.addUnit.run(c.get('user').id, id, now()).changes === 0) {
      return unprocessable(c, { qty: [`Не больше ${MAX_QTY} штук одного товара`] });
    }
    return c.json(cartLines(c));
  });

  app.post('/api/cart/remove', auth, jsonOf(productChoice), (c) => {
    const id = c.req.valid('json').product_id;
    if (!q.product.get(id)) return c.json({ message: 'Товар не найден' }, 404);
    const user = c.get('user').id;
    // With quantity 3 the first statement leaves 2. With 1 it matches nothing and the line is
    // deleted, so no line stays at zero. A product that isn't in the cart passes through both
    // without effect and still answers 200.
    db.transaction(() => {
      if (q.lowerUnit.run(user, id).changes === 0) q.dropLine.run(user, id);
    })();
    return c.json(cartLines(c));
  });

  return app;
}
