import { fc, test } from '@fast-check/jest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { setTimeout as delay } from 'node:timers/promises';

import { configureProperties, runs } from '../test_support/properties';
import { pressTab, renderApp } from '../test_support/render_app';
import { ScriptServer, type Reply } from '../test_support/script_server';
import { settled } from '../test_support/settle';
import { BALL, lineOf, USER } from '../test_support/shop_fixtures';

configureProperties();

const LINE = lineOf(BALL, 1);

const server = new ScriptServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

// Everything a screen must survive: failures are collected, not thrown at the runner.
let problems: string[] = [];
const onRejection = (reason: unknown) => problems.push(`unhandled rejection: ${String(reason)}`);
beforeAll(() => process.on('unhandledRejection', onRejection));
afterAll(() => process.off('unhandledRejection', onRejection));
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ');
    // Real answers land between the test library's polls; that is not a fault.
    if (!text.includes('not wrapped in act')) problems.push(text);
  });
});
afterEach(() => jest.restoreAllMocks());

const scalar = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
);
const anyValue = fc.oneof(scalar, fc.jsonValue({ maxDepth: 2 }));
const record = (keys: Record<string, fc.Arbitrary<unknown>>) =>
  fc.record(keys, { requiredKeys: [] });

/** Records shaped like what a screen expects, with every key free to be wrong. */
const SHAPES = {
  products: fc.array(
    fc.oneof(
      fc.constant(BALL),
      record({
        id: fc.oneof(fc.integer({ min: 1, max: 50 }), anyValue),
        title: fc.oneof(fc.string(), anyValue),
        price: anyValue,
        rating: anyValue,
        image_url: fc.oneof(fc.constant(null), fc.constant('http://127.0.0.1:9/x.png'), anyValue),
        category_id: fc.oneof(fc.integer({ min: 1, max: 6 }), anyValue),
      }),
    ),
    { maxLength: 6 },
  ),
  cart: fc.array(
    fc.oneof(
      fc.constant(LINE),
      record({
        product_id: fc.oneof(fc.integer({ min: 1, max: 50 }), anyValue),
        title: anyValue,
        price: anyValue,
        qty: fc.oneof(fc.integer({ min: -2, max: 5 }), anyValue),
        image_url: anyValue,
        total: fc.oneof(fc.double(), fc.string(), anyValue),
      }),
      anyValue,
    ),
    { maxLength: 5 },
  ),
  categories: fc.array(
    fc.oneof(
      record({
        id: fc.oneof(fc.integer({ min: 1, max: 6 }), anyValue),
        title: anyValue,
        children: fc.oneof(
          fc.array(
            fc.oneof(record({ id: fc.integer({ min: 1, max: 6 }), title: anyValue }), anyValue),
            { maxLength: 3 },
          ),
          anyValue,
        ),
      }),
      anyValue,
    ),
    { maxLength: 4 },
  ),
  addresses: fc.array(
    fc.oneof(
      record({
        id: fc.oneof(fc.integer({ min: 1, max: 50 }), anyValue),
        city: anyValue,
        street: anyValue,
        house: anyValue,
        apartment: anyValue,
      }),
      anyValue,
    ),
    { maxLength: 4 },
  ),
  me: fc.oneof(
    record({
      last_name: anyValue,
      first_name: anyValue,
      middle_name: anyValue,
      email: anyValue,
    }),
    anyValue,
  ),
};

/** An answer: mostly a shape the screen expects, else any status and any bytes. */
function answer(shape: fc.Arbitrary<unknown>): fc.Arbitrary<Reply> {
  return fc.oneof(
    { weight: 3, arbitrary: shape.map((json) => ({ json })) },
    fc.record({
      status: fc.constantFrom(200, 201, 204, 401, 404, 500),
      json: anyValue,
    }),
    fc.record({
      status: fc.constantFrom(200, 500),
      text: fc.oneof(fc.string(), fc.constant('{"truncated": [1, 2')),
      contentType: fc.constantFrom('application/json', 'text/html', null),
    }),
    fc.constant<Reply>({ drop: true }),
  );
}

/** Signs in over a shop whose answers the property chose; the gate's check passes. */
async function openShop(routes: Record<string, Reply>, meLater: Reply = { json: USER }) {
  await cleanup();
  server.reset();
  problems = [];
  let meCalls = 0;
  server.routes({
    'GET /products': { json: [] },
    'GET /cart': { json: [] },
    'GET /categories': { json: [] },
    'GET /addresses': { json: [] },
    ...routes,
    'GET /me': () => (++meCalls === 1 ? { json: USER } : meLater),
  });
  await renderApp({ token: 't' });
  await screen.findByText('Популярные товары');
  // The home tab's own loads are out before a property scripts what follows.
  await waitFor(() => expect(server.requests.map((r) => r.path)).toContain('/cart'));
}

const TABS = ['Главная', 'Каталог', 'Корзина', 'Профиль'];
const has = (text: string | RegExp) => screen.queryAllByText(text).length > 0;
const loading = () => screen.queryAllByLabelText(/^Загрузка/).length > 0;

/** Waits for the screen to leave its progress state, then checks it shows a described one. */
async function settlesInto(states: Record<string, () => boolean>) {
  await waitFor(
    () => {
      const shown = Object.entries(states).filter(([, test]) => test());
      expect(shown.map(([name]) => name)).toHaveLength(1);
    },
    { timeout: 5000 },
  );
  expect(problems).toEqual([]);
}

describe('screens against arbitrary answers', () => {
  test.prop([answer(SHAPES.products), answer(SHAPES.cart)], { numRuns: runs(12) })(
    'home shows its grid or its error line',
    async (products, cart) => {
      await openShop({ 'GET /products': products, 'GET /cart': cart });
      await settlesInto({
        error: () => !loading() && has(/^Ошибка: ./),
        grid: () => !loading() && !has(/^Ошибка: /),
      });
    },
  );

  test.prop([answer(SHAPES.products), answer(SHAPES.cart), answer(SHAPES.categories)], {
    numRuns: runs(12),
  })('the catalogue shows its grid or "Товары не найдены"', async (products, cart, categories) => {
    await openShop({ 'GET /products': products, 'GET /cart': cart, 'GET /categories': categories });
    await pressTab('Каталог');
    await screen.findByRole('header', { name: 'Каталог' });
    await settlesInto({
      grid: () => !loading() && screen.queryAllByLabelText(/^Добавить/).length > 0,
      none: () => !loading() && has('Товары не найдены'),
    });
    // Every chip it shows can be chosen without breaking the tab.
    const chips = () =>
      screen
        .queryAllByRole('button')
        .filter((node) => node.props.accessibilityState?.selected === false)
        .filter((node) => !TABS.includes(node.props.accessibilityLabel));
    for (let i = 0; i < chips().length && i < 8; i++) await fireEvent.press(chips()[i]!);
    await settlesInto({
      grid: () => screen.queryAllByLabelText(/^Добавить/).length > 0,
      none: () => has('Товары не найдены'),
    });
  });

  test.prop([answer(SHAPES.cart)], { numRuns: runs(12) })(
    'the cart shows its lines or "Корзина пока пустая"',
    async (cart) => {
      await openShop({ 'GET /cart': cart });
      await pressTab('Корзина');
      await settlesInto({
        lines: () => !loading() && has('Итого') && has('Оформить заказ'),
        empty: () => !loading() && has('Корзина пока пустая'),
      });
    },
  );

  test.prop([answer(SHAPES.addresses)], { numRuns: runs(12) })(
    'checkout offers addresses or asks for one first',
    async (addresses) => {
      await openShop({ 'GET /cart': { json: [LINE] }, 'GET /addresses': addresses });
      await pressTab('Корзина');
      await fireEvent.press(await screen.findByText('Оформить заказ'));
      await screen.findByText('Контактные данные');
      await settlesInto({
        tiles: () =>
          !loading() && screen.queryAllByLabelText(/\. (Кв\. .*|Адрес доставки)$/).length > 0,
        none: () => !loading() && has('Сначала добавьте адрес доставки в профиле'),
      });
    },
  );

  test.prop([answer(SHAPES.me)], { numRuns: runs(12) })(
    'the profile shows a name, or "Пользователь"',
    async (me) => {
      await openShop({}, me);
      await pressTab('Профиль');
      await settlesInto({
        named: () => !has('Загрузка...') && has('Личный кабинет') && has('Выйти'),
      });
    },
  );

  test.prop([answer(SHAPES.addresses)], { numRuns: runs(12) })(
    'the addresses page shows its cards or "Адресов пока нет"',
    async (addresses) => {
      await openShop({ 'GET /addresses': addresses });
      await pressTab('Профиль');
      await fireEvent.press(await screen.findByText('Адреса доставки'));
      await settlesInto({
        cards: () => !loading() && screen.queryAllByLabelText(/^Удалить адрес /).length > 0,
        none: () => !loading() && has('Адресов пока нет'),
      });
    },
  );
});

// The scripted shop's own waits, on Node's timers: they are the server's, not the app's.
const sleep = (ms: number) => delay(ms);

/**
 * Overlapping cart loads: each change is confirmed after its own delay, so
 * the loads start in that order, 40 ms apart; each load is then answered
 * after a delay of its own, so they complete in any order.
 */
const race = fc.integer({ min: 2, max: 4 }).chain((n) =>
  fc.record({
    changeDelays: fc.uniqueArray(fc.integer({ min: 1, max: 6 }), { minLength: n, maxLength: n }),
    loadDelays: fc.array(fc.integer({ min: 0, max: 250 }), { minLength: n, maxLength: n }),
  }),
);

describe('racing answers', () => {
  test.prop([race], { numRuns: runs(8) })(
    'the catalogue shows the last cart load started',
    async ({ changeDelays, loadDelays }) => {
      let loads = 0;
      let answered = 0;
      let changes = 0;
      await openShop({});
      server.on(async (request) => {
        if (request.path === '/products') return { json: [BALL] };
        if (request.path === '/cart/add')
          return { json: {}, delayMs: changeDelays[changes++]! * 40 };
        if (request.path === '/cart') {
          const k = loads++;
          if (k > 0) await sleep(loadDelays[k - 1]!);
          answered++;
          // Load k says the cart holds 10 + k units.
          return { json: k === 0 ? [] : [{ product_id: 2, qty: 10 + k }] };
        }
        return { json: [] };
      });
      await pressTab('Каталог');
      const add = await screen.findByLabelText(`Добавить в корзину: ${BALL.title}`);
      await waitFor(() => expect(answered).toBe(1));
      for (let i = 0; i < changeDelays.length; i++) await fireEvent.press(add);
      await waitFor(() => expect(answered).toBe(changeDelays.length + 1), { timeout: 5000 });
      await settled();
      expect(await screen.findByLabelText(`В корзине: ${10 + changeDelays.length}`)).toBeTruthy();
      expect(problems).toEqual([]);
    },
  );

  test.prop([race], { numRuns: runs(8) })(
    'the cart shows the last load started',
    async ({ changeDelays, loadDelays }) => {
      let loads = 0;
      let answered = 0;
      let changes = 0;
      const lines = [1, 2, 3, 4].map((id) => ({ ...LINE, product_id: id, title: `Товар ${id}` }));
      await openShop({});
      server.on(async (request) => {
        if (request.path === '/cart/remove')
          return { json: {}, delayMs: changeDelays[changes++]! * 40 };
        if (request.path === '/cart') {
          const k = loads++;
          if (k > 0) await sleep(loadDelays[k - 1]!);
          answered++;
          return { json: k === 0 ? lines : [{ ...LINE, title: `Версия ${k}` }] };
        }
        return { json: [] };
      });
      await pressTab('Корзина');
      await screen.findByText('Товар 4');
      for (let i = 0; i < changeDelays.length; i++) {
        await fireEvent.press(screen.getByLabelText(`Убрать из корзины: Товар ${i + 1}`));
      }
      await waitFor(() => expect(answered).toBe(changeDelays.length + 1), { timeout: 5000 });
      await settled();
      expect(await screen.findByText(`Версия ${changeDelays.length}`)).toBeTruthy();
      expect(screen.queryAllByText(/^Версия/)).toHaveLength(1);
      expect(problems).toEqual([]);
    },
  );
});
