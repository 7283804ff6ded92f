/*
 * Checks that addresses belong to one shopper, keep their text exactly and stay within limits on
 * length and number. The first group works in a shared shop with new shoppers for each test; the
 * second registers one account up front and reuses its token. Accepted addresses therefore add up
 * on that account, and the test of the total registers another.
 */
import { registerOn, send, sharedShop, shopForTests, tally, textOf } from '../test_shop';

describe('addresses', () => {
  const { call, shopper } = sharedShop();

  it("keeps one shopper away from another one's cart, addresses and orders", async () => {
    const a = await shopper();
    const b = await shopper();
    await call('POST', '/api/cart/add', { product_id: 3 }, a.token);
    const address = (
      await call(
        'POST',
        '/api/addresses',
        { city: 'Омск', street: 'Лесная', house: '7', apartment: '' },
        a.token,
      )
    ).json;
    expect((await call('GET', '/api/cart', undefined, b.token)).json).toEqual([]);
    expect((await call('GET', '/api/addresses', undefined, b.token)).json).toEqual([]);
    expect((await call('DELETE', `/api/addresses/${address.id}`, undefined, b.token)).status).toBe(
      404,
    );
    // Gives the second shopper a filled cart, so the refused checkout points to the foreign
    // address and not to an empty order.
    await call('POST', '/api/cart/add', { product_id: 3 }, b.token);
    const order = await call(
      'POST',
      '/api/checkout',
      {
        name: 'Б',
        phone: '+7 900 000-00-00',
        delivery_method: 'courier',
        payment_method: 'cash',
        address_id: address.id,
        pickup_point: null,
        cdek_point: '',
        post_address: '',
      },
      b.token,
    );
    expect(order.status).toBe(422);
    // The owner can still delete the address, which proves that the other shopper's attempt
    // answered 404 without removing it.
    expect((await call('DELETE', `/api/addresses/${address.id}`, undefined, a.token)).status).toBe(
      200,
    );
  });

  it('stores text with quotes and Cyrillic exactly', async () => {
    const { token } = await shopper();
    // Quotes, a backslash and SQL text would break or alter a query built by joining strings; here
    // they must come back unchanged, both in the answer and in the later list.
    const street = `ул. "Лесная" 'д' \\ ; DROP TABLE users; --`;
    const created = await call(
      'POST',
      '/api/addresses',
      { city: 'Ёлкино', street, house: '7/1', apartment: null },
      token,
    );
    expect(created.status).toBe(201);
    expect(created.json).toEqual({
      id: created.json.id,
      city: 'Ёлкино',
      street,
      house: '7/1',
      apartment: null,
    });
    expect((await call('GET', '/api/addresses', undefined, token)).json).toEqual([created.json]);
  });
});

describe('address bounds', () => {
  const shop = shopForTests({ hashCost: 10 });
  let token: string;
  beforeAll(async () => {
    token = await registerOn(shop.url, 'bounds@example.ru');
  });

  // A valid address in which the tested field is overridden, so a refusal can name that field
  // alone.
  const address = (change: Record<string, unknown>) => ({
    city: 'Омск',
    street: 'Лесная',
    house: '7',
    apartment: '1',
    ...change,
  });

  it.each([
    ['city', 200, 201],
    ['city', 201, 422],
    ['street', 201, 422],
    ['house', 201, 422],
    ['apartment', 201, 422],
  ])('POST /api/addresses: a %s of %i characters answers %i', async (field, size, status) => {
    const res = await send(shop.url, 'POST', '/api/addresses', {
      body: address({ [field]: textOf(field, size) }),
      token,
    });
    expect(res.status).toBe(status);
    if (status === 422) {
      expect(Object.keys(res.json.errors)).toEqual([field]);
      expect(res.json.message).toBe(res.json.errors[field][0]);
    }
  });

  it('POST /api/addresses refuses a street with a control character', async () => {
    const res = await send(shop.url, 'POST', '/api/addresses', {
      body: address({ street: 'Лесная\u001b[2J' }),
      token,
    });
    expect([res.status, Object.keys(res.json.errors)]).toEqual([422, ['street']]);
  });

  it('keeps at most twenty addresses a shopper, however many are sent at once', async () => {
    // A separate account starts from zero, unaffected by the addresses accepted in the tests
    // above.
    const own = await registerOn(shop.url, 'many-addresses@example.ru');
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        send(shop.url, 'POST', '/api/addresses', {
          body: address({ house: String(i) }),
          token: own,
        }),
      ),
    );
    // Thirty requests minus twenty places leaves ten refusals. Sending them together would expose
    // a count taken apart from its insert, and the final list confirms that no extra row was kept.
    expect(tally(answers)).toEqual({ 201: 20, 422: 10 });
    expect(answers.find((a) => a.status === 422)!.json.errors).toHaveProperty('address');
    expect((await send(shop.url, 'GET', '/api/addresses', { token: own })).json).toHaveLength(20);
  });
});
