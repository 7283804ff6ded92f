/*
 * Fixes by example what ApiService puts on the wire and how it turns an answer into a value, an
 * error or a change of token. A test typically scripts a reply on the ScriptServer, makes the
 * call, then inspects the result, the recorded requests, ApiService.token or the captured console
 * lines. Server, token and logs are shared, and beforeEach resets all three, so a test that needs
 * a signed-out shopper sets the token to null itself. The time limit tests swap in fake timers but
 * keep the event loop real, because requests still have to travel to the server.
 */
import { ApiService, ServiceError } from './api_service';
import { ScriptServer, type Recorded, type Reply } from '../../test_support/script_server';

const server = new ScriptServer();
let logs: string[];

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  // A known starting token lets a test tell "kept" from "replaced" and from "cleared".
  ApiService.token = 'tok-1';
  logs = [];
  // All five methods are captured, so a line written through any of them shows up in logs. The
  // spies read the variable when called and so push into the array of the current test.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logs.push(args.map(String).join(' '));
    });
  }
});
afterEach(() => jest.restoreAllMocks());

/**
 * Gives the same reply to whatever request comes, regardless of method and path. Tests that need
 * different answers per path use server.routes.
 */
const answer = (reply: Reply) => server.on(() => reply);
const only = (): Recorded => {
  // The count is checked before the first request is taken, so a repeated request fails the test
  // as surely as one that was never sent.
  expect(server.requests).toHaveLength(1);
  return server.requests[0]!;
};
/** The headers the client chose, without those the HTTP stack adds itself. */
const ownHeaders = (request: Recorded) => {
  // Headers outside the three names are not compared at all, while an authorization header on a
  // public read would appear as an unexpected key.
  const own: Record<string, unknown> = {};
  for (const name of ['accept', 'content-type', 'authorization']) {
    if (request.headers[name] !== undefined) own[name] = request.headers[name];
  }
  return own;
};

const PUBLIC_READ = { accept: 'application/json' };
/**
 * Used for login and register, which carry no authorization even though beforeEach has set a
 * token.
 */
const ACCOUNT_WRITE = { accept: 'application/json', 'content-type': 'application/json' };
const SHOPPER_READ = { accept: 'application/json', authorization: 'Bearer tok-1' };
const SHOPPER_WRITE = { ...ACCOUNT_WRITE, authorization: 'Bearer tok-1' };

describe('requests on the wire', () => {
  // "as const" keeps each row a tuple, so call, headers and body retain their own types. The two
  // addAddress rows differ on purpose: an apartment given as "" is sent as "", while one left out
  // is sent as null.
  it.each([
    [
      'login',
      () => ApiService.login('a@b.ru', 'секрет'),
      'POST',
      '/login',
      ACCOUNT_WRITE,
      '{"email":"a@b.ru","password":"секрет"}',
    ],
    [
      'register',
      () => ApiService.register(' e@x.ru ', 'Иван', 'Петров', '', 'p1', 'p2'),
      'POST',
      '/register',
      ACCOUNT_WRITE,
      '{"last_name":"Петров","first_name":"Иван","middle_name":"","email":" e@x.ru ","password":"p1","password_confirmation":"p2"}',
    ],
    ['getMe', () => ApiService.getMe(), 'GET', '/me', SHOPPER_READ, ''],
    ['getProducts', () => ApiService.getProducts(), 'GET', '/products', PUBLIC_READ, ''],
    ['getCategories', () => ApiService.getCategories(), 'GET', '/categories', PUBLIC_READ, ''],
    ['getCart', () => ApiService.getCart(), 'GET', '/cart', SHOPPER_READ, ''],
    ['getCartItems', () => ApiService.getCartItems(), 'GET', '/cart', SHOPPER_READ, ''],
    [
      'addToCart',
      () => ApiService.addToCart(12n),
      'POST',
      '/cart/add',
      SHOPPER_WRITE,
      '{"product_id":12}',
    ],
    [
      'removeFromCart',
      () => ApiService.removeFromCart(12),
      'POST',
      '/cart/remove',
      SHOPPER_WRITE,
      '{"product_id":12}',
    ],
    ['getAddresses', () => ApiService.getAddresses(), 'GET', '/addresses', SHOPPER_READ, ''],
    [
      'addAddress',
      () => ApiService.addAddress('Омск', 'ул. "Лесная"', '7', ''),
      'POST',
      '/addresses',
      SHOPPER_WRITE,
      '{"city":"Омск","street":"ул. \\"Лесная\\"","house":"7","apartment":""}',
    ],
    [
      'addAddress without apartment',
      () => ApiService.addAddress('Омск', 'Лесная', '7'),
      'POST',
      '/addresses',
      SHOPPER_WRITE,
      '{"city":"Омск","street":"Лесная","house":"7","apartment":null}',
    ],
    [
      'deleteAddress',
      () => ApiService.deleteAddress(15n),
      'DELETE',
      '/addresses/15',
      SHOPPER_READ,
      '',
    ],
    [
      'checkout',
      () => ApiService.checkout('Анна', '+7 900', 'courier', 'cash', null, null, '', ''),
      'POST',
      '/checkout',
      SHOPPER_WRITE,
      '{"name":"Анна","phone":"+7 900","delivery_method":"courier","payment_method":"cash","address_id":null,"pickup_point":null,"cdek_point":"","post_address":""}',
    ],
  ] as const)(
    '%s sends exactly its headers and body',
    async (_name, call, method, path, headers, body) => {
      answer({ status: 200, json: [] });
      // An empty list is not a valid answer to each of these calls; getMe, for instance, rejects
      // it. The failure is swallowed because only the request is examined here.
      await call().catch(() => undefined);
      const request = only();
      expect([request.method, request.path]).toEqual([method, path]);
      expect(ownHeaders(request)).toEqual(headers);
      // Compact JSON, keys in order, Cyrillic as UTF-8 bytes rather than \u escapes.
      expect(request.body.toString('utf8')).toBe(body);
      expect(request.body.includes('\\u')).toBe(false);
    },
  );

  it('sends "Bearer null" without a token, on every shopper request', async () => {
    // A null token neither holds these calls back nor removes the header: the word null takes the
    // token's place. getMe differs, as it then sends nothing.
    ApiService.token = null;
    answer({ status: 200, json: [] });
    await ApiService.getCart();
    await ApiService.addToCart(1);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer null',
      'Bearer null',
    ]);
  });

  it('keeps a 64-bit product id exact from the list back into the cart body', async () => {
    // The id is 2^53 + 1, which a JavaScript number cannot hold and would round to
    // 9007199254740992. The list is therefore scripted as raw bytes, since an object literal with
    // a number would lose the last digit before it was sent.
    server.routes({
      'GET /products': {
        raw: Buffer.from('[{"id": 9007199254740993, "title": "Корм"}]'),
        contentType: 'application/json',
      },
      'POST /cart/add': { status: 200 },
    });
    const [product] = await ApiService.getProducts();
    await ApiService.addToCart(product!.id);
    // Request 0 was the product list, so request 1 is the cart change. The digits stand without
    // quotes: the id goes back as a JSON number, not as text.
    expect(server.requests[1]!.body.toString()).toBe('{"product_id":9007199254740993}');
  });
});

describe('status handling', () => {
  const refused = async (call: () => Promise<unknown>) => {
    // A call that succeeds becomes null, which then fails the ServiceError check, so an unexpected
    // success cannot slip by.
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ServiceError);
    // The string form carries the "Exception: " prefix that the expected texts below include.
    return String(error);
  };

  // The 201 for getCart and the 204 for deleteAddress show that a status in the 200 range is not
  // enough; each operation has its own accepted list. Only the two cart changes quote the status
  // in their message.
  it.each([
    ['getMe', () => ApiService.getMe(), 500, 'Exception: Ошибка загрузки профиля'],
    ['getProducts', () => ApiService.getProducts(), 401, 'Exception: Ошибка загрузки товаров'],
    [
      'getCategories',
      () => ApiService.getCategories(),
      500,
      'Exception: Ошибка загрузки категорий',
    ],
    ['getCart', () => ApiService.getCart(), 201, 'Exception: Ошибка загрузки корзины'],
    ['getCartItems', () => ApiService.getCartItems(), 404, 'Exception: Ошибка загрузки корзины'],
    [
      'addToCart',
      () => ApiService.addToCart(1),
      500,
      'Exception: Ошибка добавления в корзину: 500',
    ],
    [
      'removeFromCart',
      () => ApiService.removeFromCart(1),
      422,
      'Exception: Ошибка удаления из корзины: 422',
    ],
    ['getAddresses', () => ApiService.getAddresses(), 500, 'Exception: Ошибка загрузки адресов'],
    [
      'addAddress',
      () => ApiService.addAddress('a', 'b', 'c', null),
      422,
      'Exception: Ошибка добавления адреса',
    ],
    ['deleteAddress', () => ApiService.deleteAddress(15), 204, 'Exception: Ошибка удаления адреса'],
  ])('%s refused with %i raises %s without reading the body', async (_n, call, status, text) => {
    // A body that would not even decode proves it is never read.
    answer({ status, raw: Buffer.from([0xff, 0xfe]), contentType: 'application/json' });
    expect(await refused(call)).toBe(text);
  });

  it.each([
    ['addToCart', () => ApiService.addToCart(1), [200]],
    ['removeFromCart', () => ApiService.removeFromCart(1), [200]],
    ['addAddress', () => ApiService.addAddress('a', 'b', 'c'), [200, 201]],
    ['deleteAddress', () => ApiService.deleteAddress(1), [200]],
  ])('%s accepts %p and ignores the body', async (_n, call, statuses) => {
    for (const status of statuses) {
      // Each pass scripts a new reply, which takes over from the previous one. The text is not
      // JSON, so resolving proves that the body was not parsed.
      answer({ status, text: 'not json at all' });
      await expect(call()).resolves.toBeUndefined();
    }
  });

  // A refused order is a false result, not an error, and even 201 counts as refused.
  it.each([
    [200, true],
    [201, false],
    [422, false],
    [500, false],
  ])('checkout answered %i gives %p', async (status, result) => {
    answer({ status, text: 'ignored' });
    await expect(ApiService.checkout('', '', 'post', 'card', 3, 'Точка', 'a', 'b')).resolves.toBe(
      result,
    );
  });

  it('lets transport failures through', async () => {
    answer({ drop: true });
    // A ServiceError means that the shop answered and refused. When no answer arrives, the caller
    // gets some other error and can tell the two apart.
    await expect(ApiService.getCart()).rejects.not.toBeInstanceOf(ServiceError);
    // checkout reports refusals as false but still rejects when the connection drops, so its
    // callers need to handle both.
    await expect(
      ApiService.checkout('', '', 'post', 'card', null, null, '', ''),
    ).rejects.toBeDefined();
  });

  // These bodies arrive with status 200, so it is the decoding or the type checks that fail. One
  // bad product rejects the whole list: '[{"id":1}, {"id":"2"}]' does not give a list of one.
  it.each([
    ['a list body for getMe', () => ApiService.getMe(), '[]'],
    ['an object body for getProducts', () => ApiService.getProducts(), '{}'],
    ['a non-object product', () => ApiService.getProducts(), '[{"id":1}, 5]'],
    ['one bad product among good ones', () => ApiService.getProducts(), '[{"id":1}, {"id":"2"}]'],
    ['an object body for getCategories', () => ApiService.getCategories(), '{"a":1}'],
    ['a fractional qty', () => ApiService.getCart(), '[{"product_id":1,"qty":1.5}]'],
    ['a text qty', () => ApiService.getCart(), '[{"product_id":1,"qty":"2"}]'],
    ['a non-object cart line', () => ApiService.getCart(), '[1]'],
    ['a truncated body', () => ApiService.getCartItems(), '[{"product_id":'],
    ['an object body for getAddresses', () => ApiService.getAddresses(), '{}'],
  ])('fails, not with a ServiceError, on %s', async (_n, call, body) => {
    answer({ status: 200, text: body, contentType: 'application/json' });
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    // Both checks are needed: a call that resolved gives null, which would pass the second check
    // alone.
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ServiceError);
  });
});

describe('decoding', () => {
  const names = '[{"id":1,"title":"Ёжик"}]';
  // In windows-1251 a Cyrillic letter is one byte, so four bytes make up the title. With no
  // content type the bytes are read as Latin-1: 0xe9 becomes é, and the UTF-8 form of a
  // four-letter Cyrillic title comes out as eight wrong characters, which the last row expects.
  it.each([
    ['application/json', Buffer.from(names, 'utf8'), 'Ёжик'],
    ['application/json; charset=utf-8', Buffer.from(names, 'utf8'), 'Ёжик'],
    [
      'application/json; charset=windows-1251',
      Buffer.from([
        ...Buffer.from('[{"id":1,"title":"'),
        0xa8,
        0xe6,
        0xe8,
        0xea,
        ...Buffer.from('"}]'),
      ]),
      'Ёжик',
    ],
    [null, Buffer.from('[{"id":1,"title":"caf\xe9"}]', 'latin1'), 'café'],
    [null, Buffer.from(names, 'utf8'), Buffer.from('Ёжик', 'utf8').toString('latin1')],
  ])('reads an answer declared as %p', async (contentType, raw, title) => {
    answer({ status: 200, raw, contentType });
    const [product] = await ApiService.getProducts();
    expect(product!.title).toBe(title);
  });
});

describe('the cart quantities', () => {
  // Keys are text and counts are bigint. Repeated lines are not added up: quantities 1 and then 3
  // for product 5 give 3n, not 4n. A line without an id is kept under the text "null".
  it.each([
    [
      'later lines replace earlier ones',
      '[{"product_id":5,"qty":1},{"product_id":5,"qty":3}]',
      [['5', 3n]],
    ],
    ['a line without qty counts 0', '[{"product_id":5}]', [['5', 0n]]],
    ['a text id stays as written', '[{"product_id":"007","qty":2}]', [['007', 2n]]],
    ['a missing id gives the key null', '[{"qty":2}]', [['null', 2n]]],
    [
      'a large id keeps every digit',
      '[{"product_id":9007199254740993,"qty":1}]',
      [['9007199254740993', 1n]],
    ],
    ['an empty cart', '[]', []],
  ])('%s', async (_n, body, entries) => {
    answer({ status: 200, text: body, contentType: 'application/json' });
    // Spreading the Map gives its pairs in insertion order, so keys, counts and order are compared
    // together.
    expect([...(await ApiService.getCart())]).toEqual(entries);
  });

  it('hands cart lines over unchanged', async () => {
    answer({
      status: 200,
      text: '[{"product_id":5,"total":"149.00","x":[1]}]',
      contentType: 'application/json',
    });
    // Unlike getCart, this call builds no map and checks no quantities. Whole numbers arrive as
    // bigint, also inside nested lists, while the total stays the text it was.
    expect(await ApiService.getCartItems()).toEqual([{ product_id: 5n, total: '149.00', x: [1n] }]);
  });
});

describe('the session token', () => {
  it('getMe without a token answers no user and sends nothing', async () => {
    ApiService.token = null;
    await expect(ApiService.getMe()).resolves.toBeNull();
    // The null must come from the client itself; a request sent with "Bearer null" could end in
    // the same result.
    expect(server.requests).toHaveLength(0);
  });

  it('a 401 from getMe clears the token, and the next request says "Bearer null"', async () => {
    // Two routes are needed because the test goes on to a second request after the 401.
    server.routes({ 'GET /me': { status: 401 }, 'GET /cart': { json: [] } });
    await expect(ApiService.getMe()).resolves.toBeNull();
    // A 401 ends the session quietly: the result is null and the token is gone, whereas a 500
    // raises a ServiceError.
    expect(ApiService.token).toBeNull();
    await ApiService.getCart();
    expect(server.requests[1]!.headers.authorization).toBe('Bearer null');
  });

  it.each([
    ['a user object', '{"id":1,"email":"a@b.ru"}', { id: 1n, email: 'a@b.ru' }, 'tok-1'],
    ['JSON null', 'null', null, 'tok-1'],
  ])('getMe answered 200 with %s', async (_n, body, user, token) => {
    answer({ status: 200, text: body, contentType: 'application/json' });
    await expect(ApiService.getMe()).resolves.toEqual(user);
    // A 200 that says null means no user, yet the token stays. Only the result looks the same as
    // after a 401.
    expect(ApiService.token).toBe(token);
  });

  // A success replaces the token even when it brings none: starting from "tok-1", '{"user":{}}'
  // leaves null. A refusal leaves the old token, and a token inside a refused body is not taken
  // over.
  it.each([
    [201, '{"token":"new","user":{}}', true, 'new'],
    [200, '{"token":"new"}', true, 'new'],
    [201, '{"user":{}}', true, null],
    [201, '{"token":null}', true, null],
    [422, 'not read', false, 'tok-1'],
    [500, '{"token":"leak"}', false, 'tok-1'],
    [429, '{"token":"leak"}', false, 'tok-1'],
    [503, '{"token":"leak"}', false, 'tok-1'],
  ])(
    'register answered %i with %s gives %p and leaves the token %p',
    async (status, body, result, token) => {
      answer({ status, text: body, contentType: 'application/json' });
      await expect(ApiService.register('e', 'f', 'l', 'm', 'p', 'p')).resolves.toBe(result);
      expect(ApiService.token).toBe(token);
      // Registration writes nothing to the console, in contrast to login, which writes its status
      // line.
      expect(logs).toEqual([]);
    },
  );

  it.each([
    ['a list', '[]'],
    ['a number token', '{"token":5}'],
    ['broken JSON', '{"token":'],
  ])('register fails on a 201 body that is %s', async (_n, body) => {
    answer({ status: 201, text: body, contentType: 'application/json' });
    // Although the status says the account was made, a body that cannot be understood rejects.
    // login turns the same kind of failure into false.
    await expect(ApiService.register('e', 'f', 'l', 'm', 'p', 'p')).rejects.toBeInstanceOf(Error);
  });
});

describe('login', () => {
  it('signs in and writes only the status', async () => {
    answer({ status: 200, json: { token: 'secret-token-xyz', user: { email: 'a@b.ru' } } });
    await expect(ApiService.login('a@b.ru', 'pw')).resolves.toBe(true);
    expect(ApiService.token).toBe('secret-token-xyz');
    // Comparing the whole list also proves that neither the token nor the address was written.
    expect(logs).toEqual(['STATUS: 200']);
  });

  // The lines show how far each attempt got. A missing token and a null one are treated alike, a
  // token of the wrong type ends in the error path, and a dropped connection leaves no status line
  // because no status arrived. Where the error text comes from the runtime, only its prefix is
  // matched.
  it.each([
    ['a null token', { status: 200, json: { token: null } }, ['STATUS: 200', 'TOKEN IS NULL']],
    ['no token', { status: 200, json: { user: {} } }, ['STATUS: 200', 'TOKEN IS NULL']],
    [
      'a refusal',
      { status: 422, text: '{"message":"Неверные данные"}', contentType: 'application/json' },
      ['STATUS: 422', 'LOGIN ERROR: Exception: STATUS 422: {"message":"Неверные данные"}'],
    ],
    [
      'a throttled sign-in',
      { status: 429, json: { message: 'Подождите' }, headers: { 'Retry-After': '61' } },
      ['STATUS: 429', 'LOGIN ERROR: Exception: STATUS 429: {"message":"Подождите"}'],
    ],
    [
      'an overloaded shop',
      { status: 503, json: { message: 'Занято' }, headers: { 'Retry-After': '2' } },
      ['STATUS: 503', 'LOGIN ERROR: Exception: STATUS 503: {"message":"Занято"}'],
    ],
    [
      'a list body',
      { status: 200, json: [] },
      ['STATUS: 200', expect.stringMatching(/^LOGIN ERROR: /)],
    ],
    [
      'a numeric token',
      { status: 200, json: { token: 42 } },
      ['STATUS: 200', expect.stringMatching(/^LOGIN ERROR: /)],
    ],
    ['a dropped connection', { drop: true }, [expect.stringMatching(/^LOGIN ERROR: /)]],
  ] as [string, Reply, unknown[]][])(
    'gives no on %s and keeps the old token',
    async (_n, reply, lines) => {
      answer(reply);
      await expect(ApiService.login('a@b.ru', 'pw')).resolves.toBe(false);
      // A failed sign-in does not sign out a shopper who already has a session.
      expect(ApiService.token).toBe('tok-1');
      expect(logs).toEqual(lines);
    },
  );

  it('never writes a token that a broken success body carries', async () => {
    // The comma after the token is missing, so parsing fails right beside it. Parsers may quote
    // the text around the fault in their message, and that message could end up in the LOGIN ERROR
    // line.
    answer({
      status: 200,
      text: '{"token":"secret-token-xyz" "user"',
      contentType: 'application/json',
    });
    await expect(ApiService.login('a@b.ru', 'pw')).resolves.toBe(false);
    expect(logs.join('\n')).not.toContain('secret');
  });

  describe('time limit', () => {
    // The deadline must run on the fake clock, but network traffic and promises need the real
    // event loop. If setImmediate were faked too, the waiting loops below would never get their
    // turn.
    beforeEach(() =>
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
    );
    afterEach(() => jest.useRealTimers());

    it.each([
      ['no answer at all', { delayMs: 60_000, json: { token: 'late' } }],
      ['headers but an unfinished body', { hang: true, text: '{"token":"late"' }],
    ] as [string, Reply][])('gives up after 15 seconds on %s', async (_n, reply) => {
      answer(reply);
      // Not awaited here, because the call can only finish once the clock has been moved.
      const result = ApiService.login('a@b.ru', 'pw');
      // Let the request reach the server before the clock moves.
      await new Promise((resolve) => setImmediate(resolve));
      // Each round hands control to the event loop until the server has recorded the request.
      // Moving the clock earlier would test a deadline that struck before anything was sent.
      while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
      // Stops 100 ms short of the 15,000 ms limit; the later step of 200 ms reaches 15,100.
      // Splitting the wait catches a client that gives up too early as well as one that gives up
      // too late.
      await jest.advanceTimersByTimeAsync(14_900);
      let settled = false;
      void result.then(() => (settled = true));
      // The callback that sets the flag runs after the current code, so one turn of the event loop
      // must pass before the flag means anything.
      await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(200);
      await expect(result).resolves.toBe(false);
      expect(ApiService.token).toBe('tok-1');
      expect(logs.at(-1)).toMatch(/^LOGIN ERROR: /);
    });

    // Once the status line is in, the shop has said why, whatever becomes of the body.
    it.each([
      [
        'a success whose body never ends',
        { hang: true, text: '{"token":"late"' },
        { kind: 'unreachable' },
      ],
      [
        'a 429 whose body never ends',
        { hang: true, status: 429, text: '{"message":', headers: { 'Retry-After': '61' } },
        { kind: 'throttled', minutes: 2 },
      ],
    ] as [string, Reply, unknown][])(
      'loginAttempt cut off by the deadline: %s',
      async (_n, reply, attempt) => {
        answer(reply);
        const result = ApiService.loginAttempt('a@b.ru', 'pw');
        while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
        // Passes the limit in a single step, as only the outcome matters here. With a 200 the
        // missing body leaves nothing to go on, hence "unreachable"; with a 429 the header is
        // already in, and 61 seconds become 2 minutes.
        await jest.advanceTimersByTimeAsync(15_100);
        await expect(result).resolves.toEqual(attempt);
        expect(ApiService.token).toBe('tok-1');
      },
    );
  });
});

describe('why a sign-in or registration did not let the shopper in', () => {
  const THROTTLED: Reply = {
    status: 429,
    json: { message: 'Слишком много попыток входа. Попробуйте через минуту.' },
  };
  // Keeps the status and the body and varies only the header, so differences between the rows come
  // from Retry-After alone.
  const retryAfter = (value: string): Reply => ({
    ...THROTTLED,
    headers: { 'Retry-After': value },
  });
  const signIn = () => ApiService.loginAttempt('a@b.ru', 'pw');
  const register = () => ApiService.registerAttempt('a@b.ru', 'И', 'П', '', 'p', 'p');

  // Runs the same table for both operations, which must read a given answer in the same way. Where
  // they differ, the rows stand in a separate table further down.
  describe.each([
    ['loginAttempt', signIn],
    ['registerAttempt', register],
  ] as const)('%s', (_op, call) => {
    // Seconds are rounded up to whole minutes, with 1 as the least: 0, 59 and 60 give 1, 61 gives
    // 2, 3600 gives 60. A header that is not a whole number counts as absent, so "61.5" gives 1
    // and not 2. A 429 is judged by status and header even if its body does not decode, and a 503
    // reports no minutes although it has the header.
    it.each([
      ['Retry-After 0', retryAfter('0'), { kind: 'throttled', minutes: 1 }],
      ['Retry-After 59', retryAfter('59'), { kind: 'throttled', minutes: 1 }],
      ['Retry-After 60', retryAfter('60'), { kind: 'throttled', minutes: 1 }],
      ['Retry-After 61', retryAfter('61'), { kind: 'throttled', minutes: 2 }],
      ['Retry-After 3600', retryAfter('3600'), { kind: 'throttled', minutes: 60 }],
      ['a Retry-After that is no number', retryAfter('soon'), { kind: 'throttled', minutes: 1 }],
      ['a fractional Retry-After', retryAfter('61.5'), { kind: 'throttled', minutes: 1 }],
      [
        'a Retry-After as a date',
        retryAfter('Wed, 21 Oct 2037 07:28:00 GMT'),
        { kind: 'throttled', minutes: 1 },
      ],
      ['no Retry-After', THROTTLED, { kind: 'throttled', minutes: 1 }],
      [
        'a 429 whose body does not decode',
        {
          status: 429,
          raw: Buffer.from([0xff]),
          contentType: 'application/json; charset=utf-8',
          headers: { 'Retry-After': '120' },
        },
        { kind: 'throttled', minutes: 2 },
      ],
      [
        'a 503 from a full hash queue',
        { status: 503, json: { message: 'Сервер занят' }, headers: { 'Retry-After': '2' } },
        { kind: 'overloaded' },
      ],
      [
        'a 500',
        { status: 500, json: { message: 'Внутренняя ошибка сервера' } },
        { kind: 'refused' },
      ],
      ['a dropped connection', { drop: true }, { kind: 'unreachable' }],
      ['a success that is a list', { status: 200, json: [] }, { kind: 'unreadable' }],
      [
        'a success with a number token',
        { status: 200, json: { token: 5 } },
        { kind: 'unreadable' },
      ],
      [
        'a truncated success',
        { status: 200, text: '{"token":"x', contentType: 'application/json' },
        { kind: 'unreadable' },
      ],
      [
        'a success in a charset that does not decode',
        { status: 200, text: '{"token":"x"}', contentType: 'application/json; charset=no-such' },
        { kind: 'unreadable' },
      ],
    ] as [string, Reply, unknown][])(
      '%s: the answer decides, the old token stays',
      async (_n, reply, attempt) => {
        answer(reply);
        await expect(call()).resolves.toEqual(attempt);
        // The rows include successes that could not be read, and even those must not replace or
        // clear the token.
        expect(ApiService.token).toBe('tok-1');
      },
    );

    it('is accepted with the token of a success', async () => {
      answer({ status: 200, json: { token: 'new', user: {} } });
      // The result says only that the shopper is in; the token itself is left in ApiService.token.
      await expect(call()).resolves.toEqual({ kind: 'accepted' });
      expect(ApiService.token).toBe('new');
    });
  });

  // A sign-in that brings no token is turned away; a registration without one is still made.
  it.each([
    ['a sign-in answered 401', signIn, { status: 401, json: {} }, { kind: 'refused' }],
    ['a registration answered 422', register, { status: 422, json: {} }, { kind: 'refused' }],
    ['a sign-in without a token', signIn, { json: { token: null } }, { kind: 'refused' }],
    ['a registration without a token', register, { json: { token: null } }, { kind: 'accepted' }],
  ] as [string, () => Promise<unknown>, Reply, unknown][])(
    '%s',
    async (_n, call, reply, attempt) => {
      // The rows without a status rely on the server's default, which has to be a success for the
      // registration without a token to be accepted.
      answer(reply);
      await expect(call()).resolves.toEqual(attempt);
    },
  );

  it.each([
    [
      'login',
      () => ApiService.login('a@b.ru', 'секрет'),
      () => ApiService.loginAttempt('a@b.ru', 'секрет'),
    ],
    [
      'register',
      () => ApiService.register(' e@x.ru ', 'Иван', 'Петров', '', 'p1', 'p2'),
      () => ApiService.registerAttempt(' e@x.ru ', 'Иван', 'Петров', '', 'p1', 'p2'),
    ],
  ] as const)('the attempt sends what %s sends, byte for byte', async (_n, plain, attempt) => {
    // Both calls meet the same 429, so the first one leaves the token unchanged and the second
    // starts from the same state.
    answer(retryAfter('61'));
    // Awaited one after the other, so the recorded order is certain: first the plain call, then
    // the attempt.
    await plain();
    await attempt();
    const [first, second] = server.requests;
    expect([second!.method, second!.path]).toEqual([first!.method, first!.path]);
    // Compares the full header sets, including those the HTTP stack adds, and not just the three
    // that ownHeaders picks out.
    expect(second!.headers).toEqual(first!.headers);
    expect(second!.body.equals(first!.body)).toBe(true);
  });
});
