import { Hono } from 'hono';

import { PICKUP_POINTS } from '../../src/logic/pickup_points';
import type { Db } from '../db';
import {
  filled,
  jsonBody,
  kopecksToNumber,
  text,
  unprocessable,
  type Auth,
  type Env,
  type Errors,
} from '../http';

const DELIVERY = ['courier', 'pickup', 'cdek', 'post'];
const PAYMENT = ['cash', 'card'];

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

  return app;
}
