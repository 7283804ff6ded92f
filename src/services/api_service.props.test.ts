/*
 * Calls the ApiService operations listed in OPERATIONS against generated statuses, charsets,
 * bodies and dropped connections, and checks each outcome against rules worked out from the reply
 * alone. run() turns a call into a value or an error and fails the test if neither comes within
 * ten seconds. The switch then holds login, register, getMe and checkout to rules of their own,
 * and the remaining operations fall through to the REFUSALS table. ApiService.token is shared
 * state, so each case sets it before the call and reads it afterwards. A second property feeds
 * arbitrary objects to Product.fromJson without using the server.
 */
import { fc, test } from '@fast-check/jest';
import { types } from 'node:util';

import { ApiService, ServiceError } from './api_service';
import { decodeJson, type JsonObject } from './json_codec';
import { configureProperties, runs } from '../../test_support/properties';
import { ScriptServer, type Reply } from '../../test_support/script_server';
import { Product } from '../models/products';

configureProperties();

const server = new ScriptServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  // login writes its status lines; they are checked elsewhere.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * This text always parses. The truncating branch of body cuts it anywhere from 0 to its full
 * length, so that branch can also yield an empty body or the uncut text.
 */
const jsonText = fc.jsonValue().map((v) => JSON.stringify(v));

/** Bodies a broken or hostile server might send, with plausible ones mixed in. */
const body = fc.oneof(
  jsonText,
  // Truncated JSON.
  jsonText.chain((t) => fc.nat({ max: t.length }).map((n) => t.slice(0, n))),
  fc.string({ unit: 'grapheme' }),
  fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
  fc.string().map((token) => JSON.stringify({ token, user: { id: 1 } })),
  fc.constantFrom('{"token":null}', '{"token":7}', '[]', 'null', '[{"id":1},{"id":"x"}]'),
  fc
    .array(
      fc.record(
        {
          id: fc.oneof(fc.integer(), fc.string(), fc.constant(null)),
          product_id: fc.oneof(fc.integer(), fc.string()),
          qty: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constant(null)),
          title: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
          price: fc.jsonValue(),
          rating: fc.jsonValue(),
          image_url: fc.oneof(fc.string(), fc.constant(null), fc.integer()),
          category_id: fc.oneof(fc.integer(), fc.string(), fc.constant(null)),
        },
        { requiredKeys: [] },
      ),
      { maxLength: 4 },
    )
    .map((list) => JSON.stringify(list)),
);

/**
 * Repeating a constant raises its odds: 200 takes three of the nine listed statuses, and about one
 * reply in five is a drop. The content type is drawn independently of the body, so the declared
 * charset may be wrong for the bytes.
 */
const answer = fc.record({
  status: fc.oneof(
    fc.constantFrom(200, 200, 200, 201, 204, 401, 404, 422, 500),
    fc.integer({ min: 200, max: 599 }),
  ),
  body,
  contentType: fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset=windows-1251',
    'application/json; charset=no-such-charset',
    'text/html',
    'application/octet-stream',
    null,
  ),
  kind: fc.constantFrom('answer', 'answer', 'answer', 'answer', 'drop'),
});

const isError = (e: unknown) => e instanceof Error || types.isNativeError(e);

/**
 * The two cases are told apart by which key is present, not by its value, because undefined is a
 * legitimate result of the write operations.
 */
type Outcome = { value: unknown } | { error: unknown };

/**
 * The arguments are fixed, so one case differs from another only in the operation, the reply and
 * the starting token.
 */
const OPERATIONS = {
  login: () => ApiService.login('a@b.ru', 'p'),
  register: () => ApiService.register('a@b.ru', 'И', 'П', '', 'p', 'p'),
  getMe: () => ApiService.getMe(),
  getProducts: () => ApiService.getProducts(),
  getCategories: () => ApiService.getCategories(),
  getCart: () => ApiService.getCart(),
  getCartItems: () => ApiService.getCartItems(),
  addToCart: () => ApiService.addToCart(1n),
  removeFromCart: () => ApiService.removeFromCart(1n),
  getAddresses: () => ApiService.getAddresses(),
  addAddress: () => ApiService.addAddress('Тула', 'Мира', '1', null),
  deleteAddress: () => ApiService.deleteAddress(15n),
  checkout: () => ApiService.checkout('А', '1', 'courier', 'cash', null, null, '', ''),
} as const;
type Operation = keyof typeof OPERATIONS;

/** Refusals whose outcome the status alone decides, body unread. */
const REFUSALS: Partial<Record<Operation, [number[], (status: number) => string]>> = {
  getProducts: [[200], () => 'Ошибка загрузки товаров'],
  getCategories: [[200], () => 'Ошибка загрузки категорий'],
  getCart: [[200], () => 'Ошибка загрузки корзины'],
  getCartItems: [[200], () => 'Ошибка загрузки корзины'],
  addToCart: [[200], (s) => `Ошибка добавления в корзину: ${s}`],
  removeFromCart: [[200], (s) => `Ошибка удаления из корзины: ${s}`],
  getAddresses: [[200], () => 'Ошибка загрузки адресов'],
  addAddress: [[200, 201], () => 'Ошибка добавления адреса'],
  deleteAddress: [[200], () => 'Ошибка удаления адреса'],
};

/** The plain-UTF-8 JSON reading of a body, when it is one. */
function plainJson(reply: { body: string | Buffer; contentType: string | null }): unknown {
  // Undefined means that nothing can be claimed about the body, while null is a real reading of
  // the text "null". For example '{"token":7}' sent as text/html gives undefined, but sent as
  // application/json it gives an object.
  if (typeof reply.body !== 'string') return undefined;
  if (
    reply.contentType === null ||
    !/^application\/json(; charset=utf-8)?$/.test(reply.contentType)
  )
    return undefined;
  try {
    return JSON.parse(reply.body);
  } catch {
    return undefined;
  }
}

async function run(operation: Operation): Promise<Outcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise can only reject. Raced against the operation, it turns a call that never settles
  // into a failure that names the operation.
  const hung = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${operation} hung`)), 10_000);
  });
  try {
    return { value: await Promise.race([OPERATIONS[operation](), hung]) };
  } catch (error) {
    // Only the watchdog's own error escapes and fails the property; any other error is an outcome
    // for the caller to judge.
    if (error instanceof Error && error.message === `${operation} hung`) throw error;
    return { error };
  } finally {
    // Without this, each of the many runs would leave a ten-second timer pending.
    clearTimeout(timer);
  }
}

describe('the service client against arbitrary answers', () => {
  test.prop(
    [
      fc.constantFrom(...(Object.keys(OPERATIONS) as Operation[])),
      answer,
      fc.constantFrom('tok-before', null),
    ],
    { numRuns: runs(400) },
  )(
    'gives its described result or an error, never hangs, keeps the token',
    async (operation, reply, tokenBefore) => {
      // Must come before the call: the getMe check for zero requests counts only what this case
      // sent.
      server.reset();
      const scripted: Reply =
        reply.kind === 'drop'
          ? { drop: true }
          : {
              status: reply.status,
              contentType: reply.contentType,
              raw: Buffer.isBuffer(reply.body) ? reply.body : Buffer.from(reply.body, 'utf8'),
            };
      server.on(() => scripted);
      ApiService.token = tokenBefore;
      const outcome = await run(operation);
      const token = ApiService.token as string | null;
      // The fetch standard turns a 407 into a network error, as it does a drop.
      const status = reply.kind === 'drop' || reply.status === 407 ? null : reply.status;
      // Undefined covers both no answer and a body that is not plain JSON, so the checks that use
      // json apply only where the client had a readable text.
      const json = status === null ? undefined : plainJson(reply);

      // Whatever fails, fails with an Error, never with a bare value. (Node's
      // fetch raises errors of its own realm, so instanceof alone is not enough.)
      if ('error' in outcome) expect(isError(outcome.error)).toBe(true);

      switch (operation) {
        case 'login': {
          // login has to resolve to a boolean in every case, even when the connection is dropped.
          expect('value' in outcome && typeof outcome.value === 'boolean').toBe(true);
          const done = (outcome as { value: boolean }).value;
          if (done) {
            expect(status).toBe(200);
            expect(typeof token).toBe('string');
          } else expect(token).toBe(tokenBefore);
          const sent = json as { token?: unknown } | undefined;
          // The converse of the check above: a plainly readable 200 with a text token must sign
          // in. '{"token":"abc"}' has to give [true, "abc"]. The null test is needed because the
          // body "null" parses to null.
          if (status === 200 && sent !== null && typeof sent?.token === 'string') {
            expect([done, token]).toEqual([true, sent.token]);
          }
          return;
        }
        case 'register':
          // Outside 200 and 201 the old token stays and the result is false. With no answer at all
          // only the token is checked. After a success the token may be null, since a registration
          // can be made without one.
          if (status !== 200 && status !== 201) {
            expect(token).toBe(tokenBefore);
            if (status !== null) expect(outcome).toEqual({ value: false });
          } else if ('value' in outcome) {
            expect(outcome.value).toBe(true);
            expect(token === null || typeof token === 'string').toBe(true);
          } else expect(token).toBe(tokenBefore);
          return;
        case 'getMe':
          // Without a token getMe must answer null on its own, without contacting the server,
          // whatever reply was scripted.
          if (tokenBefore === null) {
            expect(outcome).toEqual({ value: null });
            expect(server.requests).toHaveLength(0);
            return;
          }
          // Of the answers to getMe, a 401 is the one that clears the token.
          if (status === 401) expect([outcome, token]).toEqual([{ value: null }, null]);
          else {
            expect(token).toBe(tokenBefore);
            if (status !== null && status !== 200) {
              expect(outcome).toEqual({ error: new ServiceError('Ошибка загрузки профиля') });
            } else if ('value' in outcome) {
              const me = outcome.value;
              expect(me === null || (typeof me === 'object' && !Array.isArray(me))).toBe(true);
            }
          }
          return;
        case 'checkout':
          expect(token).toBe(tokenBefore);
          // The body plays no part: 200 gives true, and any other status, 201 included, gives
          // false.
          if (status !== null) expect(outcome).toEqual({ value: status === 200 });
          return;
      }

      expect(token).toBe(tokenBefore);
      // login, register, getMe and checkout have returned by now, and each remaining operation has
      // an entry in the table.
      const refusal = REFUSALS[operation]!;
      if (status === null) {
        expect('error' in outcome).toBe(true);
      } else if (!refusal[0].includes(status)) {
        expect('error' in outcome && outcome.error).toBeInstanceOf(ServiceError);
        // The cart changes put the status into their message: 422 from addToCart must read "Ошибка
        // добавления в корзину: 422".
        expect((outcome as { error: Error }).error.message).toBe(refusal[1](status));
      } else if (
        ['addToCart', 'removeFromCart', 'addAddress', 'deleteAddress'].includes(operation)
      ) {
        // An accepted write resolves even when its body is garbage, because the body is ignored.
        expect(outcome).toEqual({ value: undefined });
      } else if ('value' in outcome) {
        if (operation === 'getCart') expect(outcome.value).toBeInstanceOf(Map);
        else expect(Array.isArray(outcome.value)).toBe(true);
        if (operation === 'getProducts') {
          for (const p of outcome.value as unknown[]) expect(p).toBeInstanceOf(Product);
        }
      } else {
        // A list sent plainly must be read; only getProducts and getCart inspect elements.
        if (
          Array.isArray(json) &&
          ['getCategories', 'getCartItems', 'getAddresses'].includes(operation)
        )
          throw new Error(`${operation} refused a plain list: ${String(outcome.error)}`);
      }
    },
  );
});

/** Product-like objects, including wrong types for every key. */
const productObject = fc
  .record(
    {
      id: fc.oneof(fc.bigInt(), fc.integer(), fc.string(), fc.constant(null), fc.double()),
      title: fc.oneof(fc.string(), fc.constant(null), fc.integer(), fc.array(fc.string())),
      price: fc.oneof(fc.bigInt(), fc.double(), fc.string(), fc.constant(null), fc.boolean()),
      rating: fc.oneof(fc.double(), fc.bigInt(), fc.string(), fc.constant(null), fc.object()),
      image_url: fc.oneof(fc.string(), fc.constant(null), fc.integer()),
      category_id: fc.oneof(fc.bigInt(), fc.string(), fc.constant(null), fc.double()),
    },
    { requiredKeys: [] },
  )
  .map((o) => o as unknown as JsonObject);

describe('Product.fromJson over arbitrary objects', () => {
  // Besides the hand-shaped objects, arbitrary JSON goes through decodeJson, so that fromJson sees
  // values in the form the decoder produces. Lists, null and scalars are filtered out because
  // fromJson takes an object.
  test.prop(
    [
      fc.oneof(
        productObject,
        fc
          .jsonValue()
          .map((v) => decodeJson(JSON.stringify(v)))
          .filter((v): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v)),
      ),
    ],
    { numRuns: runs(1000) },
  )('gives a whole Product or a TypeError', (object) => {
    let product: Product;
    try {
      product = Product.fromJson(object);
    } catch (error) {
      // A TypeError is the only failure allowed; any other error, or a half-built product, fails
      // the property.
      expect(error).toBeInstanceOf(TypeError);
      return;
    }
    expect(typeof product.id).toBe('bigint');
    expect(typeof product.title).toBe('string');
    expect(typeof product.price).toBe('string');
    expect(typeof product.rating).toBe('number');
    // typeof NaN is also "number", so the line above would let it through.
    expect(Number.isNaN(product.rating)).toBe(false);
    expect(product.imageUrl === null || typeof product.imageUrl === 'string').toBe(true);
    expect(product.categoryId === null || typeof product.categoryId === 'bigint').toBe(true);
  });
});
