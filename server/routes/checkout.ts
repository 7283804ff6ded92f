/*
 * Turns the user's cart into an order. The body schema checks the contact fields and the two
 * choices, then the handler resolves the chosen destination to plain text and reads the cart.
 * Refusals from these two steps are gathered in `errors` and sent together before anything is
 * written. After that one transaction stores the order with its lines and empties the cart.
 */
import { Hono } from 'hono';
import { z } from 'zod';

import { PICKUP_POINTS } from '../../src/logic/pickup_points';
import type { Db } from '../db';
import {
  jsonOf,
  kopecksToNumber,
  line,
  unprocessable,
  type Auth,
  type Env,
  type Errors,
} from '../http';

const DELIVERY = ['courier', 'pickup', 'cdek', 'post'] as const;
const PAYMENT = ['cash', 'card'] as const;
const MAX_DESTINATION = 300;

/**
 * Kept outside the `order` schema because each applies to one delivery method only;
 * `destinationText` runs the one that is needed.
 */
const cdekPoint = line(MAX_DESTINATION, 'Укажите пункт СДЭК', 'Пункт СДЭК');
const postAddress = line(MAX_DESTINATION, 'Укажите почтовый адрес', 'Почтовый адрес');

/** The chosen destination's text, or '' with its refusal added to `errors`. */
function destinationText(schema: typeof cdekPoint, value: unknown, key: string, errors: Errors) {
  // An empty string is returned on failure, so callers must look at `errors` and not at the text
  // to learn whether the check passed.
  const checked = schema.safeParse(value);
  if (checked.success) return checked.data;
  errors[key] = [checked.error.issues[0]?.message ?? 'Данные не прошли проверку'];
  return '';
}

/**
 * The phone is judged by its digits alone: '+7 900 123-45-67' has 11 and passes, while '12-34' has
 * 4 and fails.
 */
const order = z.object({
  name: line(100, 'Укажите имя', 'Имя'),
  phone: line(32, 'Укажите телефон', 'Телефон').refine(
    (v) => v.replace(/\D/g, '').length >= 5,
    'Укажите телефон',
  ),
  delivery_method: z.enum(DELIVERY, { error: 'Неизвестный способ доставки' }),
  payment_method: z.enum(PAYMENT, { error: 'Неизвестный способ оплаты' }),
  // Only the chosen method's destination is read, so the others may be anything.
  address_id: z.unknown().optional(),
  pickup_point: z.unknown().optional(),
  cdek_point: z.unknown().optional(),
  post_address: z.unknown().optional(),
});

function statements(db: Db) {
  return {
    cart: db.prepare(
      `SELECT p.id AS product_id, p.title, p.price_kopecks, c.qty
         FROM cart_items c JOIN products p ON p.id = c.product_id
        WHERE c.user_id = ? ORDER BY c.added_at, p.id`,
    ),
    address: db.prepare(
      'SELECT id, city, street, house, apartment FROM addresses WHERE id = ? AND user_id = ?',
    ),
    addOrder: db.prepare(
      `INSERT INTO orders (user_id, name, phone, delivery_method, payment_method, address_id, destination, total_kopecks)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    addOrderLine: db.prepare(
      'INSERT INTO order_lines (order_id, product_id, title, price_kopecks, qty) VALUES (?, ?, ?, ?, ?)',
    ),
    clearCart: db.prepare('DELETE FROM cart_items WHERE user_id = ?'),
  };
}

export function checkoutRoutes(db: Db, auth: Auth): Hono<Env> {
  const app = new Hono<Env>();
  const q = statements(db);

  // Nothing is awaited from reading the cart to emptying it, so parallel
  // checkouts of one cart place one order.
  app.post('/api/checkout', auth, jsonOf(order), (c) => {
    const body = c.req.valid('json');
    const user = c.get('user');
    const errors: Errors = {};
    const delivery = body.delivery_method;
    let destination = '';
    let addressId: number | null = null;
    if (delivery === 'courier') {
      // `address_id` is unknown to the schema, so only a safe integer reaches the query. A missing
      // id, a wrong type and another user's address all end as undefined with the same refusal.
      const address = Number.isSafeInteger(body.address_id)
        ? (q.address.get(body.address_id, user.id) as
            | { id: number; city: string; street: string; house: string; apartment: string | null }
            | undefined)
        : undefined;
      if (address === undefined) errors.address_id = ['Выберите адрес доставки'];
      else {
        addressId = address.id;
        // Gives, for example, 'Омск, Лесная, д. 7, кв. 15'; the last part is dropped when the
        // apartment is null or empty. The order keeps this text, so it does not depend on a later
        // read of the address.
        destination = `${address.city}, ${address.street}, д. ${address.house}${address.apartment ? `, кв. ${address.apartment}` : ''}`;
      }
    } else if (delivery === 'pickup') {
      const point = body.pickup_point;
      // The point must equal a listed one exactly, with no trimming or case folding.
      if (typeof point !== 'string' || !(PICKUP_POINTS as readonly string[]).includes(point)) {
        errors.pickup_point = ['Выберите пункт самовывоза'];
      } else destination = point;
    } else if (delivery === 'cdek') {
      destination = destinationText(cdekPoint, body.cdek_point, 'cdek_point', errors);
    } else {
      // The enum leaves only 'post' for this branch. A method added to `DELIVERY` would land here
      // until it gets a branch of its own.
      destination = destinationText(postAddress, body.post_address, 'post_address', errors);
    }
    const lines = q.cart.all(user.id) as {
      product_id: number;
      title: string;
      price_kopecks: number;
      qty: number;
    }[];
    // Checked after the destination, so a shopper with both problems sees both at once.
    if (lines.length === 0) errors.cart = ['Корзина пуста'];
    if (Object.keys(errors).length > 0) return unprocessable(c, errors);

    // Summed in whole kopecks: two units at 1050 and one at 999 give 3099. The stored total and
    // the answered one come from this same number.
    const total = lines.reduce((sum, l) => sum + l.price_kopecks * l.qty, 0);
    // Order, lines and cart removal succeed or fail together; a failed line insert leaves no order
    // behind and the cart still full.
    const orderId = db.transaction(() => {
      const id = Number(
        q.addOrder.run(
          user.id,
          body.name,
          body.phone,
          delivery,
          body.payment_method,
          addressId,
          destination,
          total,
        ).lastInsertRowid,
      );
      // Title and price are copied into the line, so a later change to the product does not alter
      // a placed order.
      for (const l of lines) q.addOrderLine.run(id, l.product_id, l.title, l.price_kopecks, l.qty);
      q.clearCart.run(user.id);
      return id;
    })();
    return c.json({
      message: 'Заказ оформлен',
      order: { id: orderId, total: kopecksToNumber(total) },
    });
  });

  return app;
}
