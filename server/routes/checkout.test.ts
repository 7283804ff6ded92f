/*
 * Tests checkout from four sides: each delivery method places an order and empties the cart, each
 * kind of bad field is refused with the cart kept, length limits hold at their edges, and parallel
 * checkouts of one cart give a single order. Orders are checked in the database as well as in the
 * answers, since the answer holds only an id and a total. The length checks share one user and one
 * cart, so their order matters.
 */
import { ownShop, registerOn, send, sharedShop, shopForTests, tally, textOf } from '../test_shop';

describe('checkout', () => {
  const { shop, call, shopper } = sharedShop();

  it.each([
    ['courier', (id: number) => ({ address_id: id })],
    ['pickup', () => ({ pickup_point: 'Москва, ул. Тверская, д. 12' })],
    ['cdek', () => ({ cdek_point: 'СДЭК на Ленина, 5' })],
    ['post', () => ({ post_address: '644000, Омск, Лесная, 7' })],
  ])('places a %s order from the cart and empties it', async (method, destination) => {
    const { token } = await shopper();
    const address = (
      await call(
        'POST',
        '/api/addresses',
        { city: 'Омск', street: 'Лесная', house: '7', apartment: '15' },
        token,
      )
    ).json;
    // All destinations start out blank and the row under test fills in its own. The blank ones
    // must not cause a refusal, because only the chosen method's field is checked.
    const body = {
      name: 'Анна',
      phone: '+7 900 123-45-67',
      delivery_method: method,
      payment_method: 'card',
      address_id: null,
      pickup_point: null,
      cdek_point: '',
      post_address: '',
      ...destination(address.id),
    };
    // The body is already valid here, so the empty cart is the only cause of this 422; the same
    // body succeeds once the cart is filled.
    expect((await call('POST', '/api/checkout', body, token)).status).toBe(422); // empty cart
    await call('POST', '/api/cart/add', { product_id: 5 }, token);
    await call('POST', '/api/cart/add', { product_id: 5 }, token);
    const placed = await call('POST', '/api/checkout', body, token);
    expect(placed.status).toBe(200);
    expect((await call('GET', '/api/cart', undefined, token)).json).toEqual([]);
    const order = shop.db
      .prepare('SELECT * FROM orders WHERE id = ?')
      .get(placed.json.order.id) as Record<string, unknown>;
    expect(order).toMatchObject({ delivery_method: method, payment_method: 'card', name: 'Анна' });
    const lines = shop.db
      .prepare('SELECT product_id, qty FROM order_lines WHERE order_id = ?')
      .all(placed.json.order.id);
    // Two adds of one product make a single order line with quantity 2.
    expect(lines).toEqual([{ product_id: 5, qty: 2 }]);
  });

  it.each([
    [{ name: '' }],
    [{ phone: '' }],
    [{ delivery_method: 'drone' }],
    [{ payment_method: 'crypto' }],
    [{ delivery_method: 'pickup', pickup_point: 'Где-то' }],
    [{ delivery_method: 'cdek', cdek_point: ' ' }],
    [{ delivery_method: 'post', post_address: '' }],
    [{ delivery_method: 'courier', address_id: null }],
  ])('refuses an order with %p and keeps the cart', async (change) => {
    const { token } = await shopper();
    await call('POST', '/api/cart/add', { product_id: 5 }, token);
    // Valid as it stands, so the fields spread in from `change` are the only reason for a refusal.
    // A row that switches the delivery method also brings the bad destination for it.
    const body = {
      name: 'Анна',
      phone: '+7 900 123-45-67',
      delivery_method: 'post',
      payment_method: 'cash',
      address_id: null,
      pickup_point: null,
      cdek_point: '',
      post_address: 'Омск',
      ...change,
    };
    expect((await call('POST', '/api/checkout', body, token)).status).toBe(422);
    // A refusal must come before any write; an emptied cart would leave the shopper nothing to
    // retry with.
    expect((await call('GET', '/api/cart', undefined, token)).json).toHaveLength(1);
  });
});

describe('order bounds', () => {
  const shop = shopForTests({ hashCost: 10 });
  let token: string;
  // One filled cart serves the whole group. Refused orders leave it intact, which is why
  // registering once is enough.
  beforeAll(async () => {
    token = await registerOn(shop.url, 'bounds@example.ru');
    await send(shop.url, 'POST', '/api/cart/add', { body: { product_id: 1 }, token });
  });

  const order = (change: Record<string, unknown>) => ({
    name: 'Анна',
    phone: '+7 900 123-45-67',
    delivery_method: 'post',
    payment_method: 'cash',
    address_id: null,
    pickup_point: null,
    cdek_point: '',
    post_address: 'Омск',
    ...change,
  });
  // A long `cdek_point` is looked at only when the delivery method is cdek, so that case switches
  // the method too. The other fields are checked with the default post order.
  const bodyFor = (field: string, value: string) =>
    order(
      field === 'cdek_point' ? { delivery_method: 'cdek', cdek_point: value } : { [field]: value },
    );

  // Refused sizes are one above their limits: 101 for 100, 33 for 32, 301 for 300. The 300 row
  // shows that the limit itself is allowed.
  it.each([
    ['name', 101, 422],
    ['phone', 33, 422],
    ['cdek_point', 301, 422],
    ['post_address', 301, 422],
    // Last: a placed order empties the cart the rows above rely on.
    ['post_address', 300, 200],
  ])('POST /api/checkout: a %s of %i characters answers %i', async (field, size, status) => {
    const res = await send(shop.url, 'POST', '/api/checkout', {
      body: bodyFor(field, textOf(field, size)),
      token,
    });
    expect(res.status).toBe(status);
    if (status === 422) {
      // Exactly one key also shows that the cart was still filled for the destination rows, since
      // an empty one would add `cart` beside the field.
      expect(Object.keys(res.json.errors)).toEqual([field]);
      expect(res.json.message).toBe(res.json.errors[field][0]);
    }
  });

  // U+009B is a control character from the range above ASCII, so a check limited to codes below 32
  // would let it through.
  it('POST /api/checkout refuses a name with a control character', async () => {
    const res = await send(shop.url, 'POST', '/api/checkout', {
      body: bodyFor('name', 'Анна\u009b'),
      token,
    });
    expect([res.status, Object.keys(res.json.errors)]).toEqual([422, ['name']]);
  });
});

describe('parallel writes', () => {
  it('checkouts of one cart (40 at once) come out as if one after another', async () => {
    const count = 40;
    const shop = await ownShop({ hashCost: 10 });
    try {
      const token = await registerOn(shop.url, 'parallel@example.ru');
      await send(shop.url, 'POST', '/api/cart/add', { body: { product_id: 7 }, token });
      // The three unused destinations are left out altogether here, which the schema allows.
      const body = {
        name: 'Анна',
        phone: '+7 900 123-45-67',
        delivery_method: 'post',
        payment_method: 'cash',
        post_address: 'Омск',
      };
      const answers = await Promise.all(
        Array.from({ length: count }, () =>
          send(shop.url, 'POST', '/api/checkout', { body, token }),
        ),
      );
      // The first checkout to run takes the cart, and the other 39 find it empty and get 422.
      expect(tally(answers)).toEqual({ 200: 1, 422: count - 1 });
      expect(shop.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 1 });
    } finally {
      await shop.close();
    }
  });
});
