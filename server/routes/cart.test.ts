/*
 * Drives the cart endpoints over HTTP and reads the cart back to see what each write left. The
 * first block works on a shared shop and takes its shopper from the helper, counting on that cart
 * being empty at the start. The parallel block runs a shop of its own, which it has to close
 * itself.
 */
import { ownShop, registerOn, send, sharedShop, tally } from '../test_shop';

describe('cart', () => {
  const { shop, call, shopper } = sharedShop();

  it('adds and removes one unit at a time, the line gone at zero', async () => {
    const { token } = await shopper();
    await call('POST', '/api/cart/add', { product_id: 1 }, token);
    await call('POST', '/api/cart/add', { product_id: 1 }, token);
    await call('POST', '/api/cart/add', { product_id: 2 }, token);
    const cart = (await call('GET', '/api/cart', undefined, token)).json;
    // Adding product 1 again raises its quantity without moving its line, since the upsert leaves
    // added_at alone.
    expect(cart.map((l: { product_id: number; qty: number }) => [l.product_id, l.qty])).toEqual([
      [1, 2],
      [2, 1],
    ]);
    expect(cart[0].total).toBeCloseTo(cart[0].price * 2);
    await call('POST', '/api/cart/remove', { product_id: 2 }, token);
    expect((await call('GET', '/api/cart', undefined, token)).json).toHaveLength(1);
    expect((await call('POST', '/api/cart/add', { product_id: 99999 }, token)).status).toBe(404);
    // The string '1' fails the body schema, so it gets 422, while 99999 is a well-formed id that
    // gets as far as the product lookup and gets 404.
    expect((await call('POST', '/api/cart/add', { product_id: '1' }, token)).status).toBe(422);
  });

  it('holds at most 999 units of a product in a line', async () => {
    const { token, user } = await shopper();
    await call('POST', '/api/cart/add', { product_id: 4 }, token);
    // The line must already exist for this update to find it. From 998 the next add reaches 999
    // and the one after is refused.
    shop.db.prepare('UPDATE cart_items SET qty = 998 WHERE user_id = ?').run(user.id);
    const qty = async () => (await call('GET', '/api/cart', undefined, token)).json[0].qty;
    expect((await call('POST', '/api/cart/add', { product_id: 4 }, token)).status).toBe(200);
    const over = await call('POST', '/api/cart/add', { product_id: 4 }, token);
    expect([over.status, over.json.message]).toEqual([422, 'Не больше 999 штук одного товара']);
    expect(await qty()).toBe(999);
    expect((await call('POST', '/api/cart/remove', { product_id: 4 }, token)).status).toBe(200);
    expect(await qty()).toBe(998);
  });
});

describe('parallel writes', () => {
  it('adds of one product (300 at once) come out as if one after another', async () => {
    // Kept below the limit of 999, so a refusal can't be mistaken for a lost update.
    const count = 300;
    const shop = await ownShop({ hashCost: 10 });
    try {
      const token = await registerOn(shop.url, 'parallel@example.ru');
      const unit = () =>
        send(shop.url, 'POST', '/api/cart/add', { body: { product_id: 7 }, token });
      const answers = await Promise.all(Array.from({ length: count }, unit));
      expect(tally(answers)).toEqual({ 200: count });
      const cart = (await send(shop.url, 'GET', '/api/cart', { token })).json;
      expect(cart.map((l: { qty: number }) => l.qty)).toEqual([count]);
    } finally {
      await shop.close();
    }
  });
});
