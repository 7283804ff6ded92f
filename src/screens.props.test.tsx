/*
 * Opens the screens of the screen map against a scripted server whose answers fast-check
 * generates, and requires each one to come to rest in exactly one recognisable state with no
 * problems collected. The generators in SHAPES feed answer(), which mixes in wrong statuses,
 * broken bodies and dropped connections. HOSTILE pairs each screen name with a property built by
 * prop(), and the it.each at the end runs them. The server and the problem collector are shared by
 * all runs, so a run has to unmount the previous screen, reset the server and clear the problems
 * before it opens its own.
 */
import { fc } from '@fast-check/jest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openScreen } from '../test_support/open_screen';
import { collectProblems, configureProperties, runs } from '../test_support/properties';
import {
  SCREENS,
  screenEntries,
  type ScreenEntry,
  type ScreenName,
} from '../test_support/screen_map';
import { ScriptServer, type Reply } from '../test_support/script_server';
import { BALL, lineOf, USER } from '../test_support/shop_fixtures';

configureProperties();

const LINE = lineOf(BALL, 1);

const server = new ScriptServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

// Everything a screen must survive: failures are collected, not thrown at the runner.
const problems = collectProblems();

const scalar = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
);
/**
 * Serves both as a wrong value for a single field and as a whole wrong body.
 */
const anyValue = fc.oneof(scalar, fc.jsonValue({ maxDepth: 2 }));
/**
 * With requiredKeys empty fast-check may leave out any of the keys, so a record can lack its id or
 * be {}. A missing key is a different case from a key set to null, and both occur.
 */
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
  session: fc.oneof(
    record({ token: fc.oneof(fc.string({ minLength: 1 }), anyValue), user: anyValue }),
    anyValue,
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
  // Weights are relative and default to 1, so the expected shape is drawn about 3 times in 6 and
  // each of the other kinds about once in 6. The shaped branch names no status and leaves that to
  // the script server.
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

/**
 * Tab bar labels, which the catalogue property needs in order to tell tab buttons from filter
 * chips.
 */
const TABS = ['Главная', 'Каталог', 'Корзина', 'Профиль'];
/**
 * The queryAll form returns an empty list instead of throwing, so has() and loading() can be
 * negated inside a state test.
 */
const has = (text: string | RegExp) => screen.queryAllByText(text).length > 0;
const loading = () => screen.queryAllByLabelText(/^Загрузка/).length > 0;

/** Waits for the screen to leave its progress state, then checks it shows a described one. */
async function settlesInto(states: Record<string, () => boolean>) {
  // waitFor repeats the callback until it stops throwing. No match means the screen is still
  // working or shows nothing known; two matches mean the states given by the caller overlap. The
  // tests passed in must therefore exclude each other.
  await waitFor(
    () => {
      // Comparing names rather than a bare count makes a failure print which states matched.
      const shown = Object.entries(states).filter(([, test]) => test());
      expect(shown.map(([name]) => name)).toHaveLength(1);
    },
    { timeout: 5000 },
  );
  // A screen can look settled and still have reported a problem on the way, so the list is read
  // only after the wait.
  expect(problems.list()).toEqual([]);
}

/** A signed-in screen of the map over answers the property chose, without waiting for it to show. */
async function openHostile(name: ScreenName, routes: Record<string, Reply>, meLater?: Reply) {
  // The old screen is unmounted first, so that anything it reports while going away is wiped by
  // the clear below and not charged to this run.
  await cleanup();
  server.reset();
  problems.clear();
  // Counts GET /me per opened screen. The first call gets a valid user, so the screen opens signed
  // in; from the second call on, meLater is used if one was given. The handler stands after the
  // spread and so wins over a GET /me in routes.
  let meCalls = 0;
  const entry: ScreenEntry = SCREENS[name];
  await openScreen(
    server,
    entry,
    {
      ...routes,
      'GET /me': () => (++meCalls === 1 ? { json: USER } : (meLater ?? { json: USER })),
    },
    // The catalogue's presses are on chips the answers may not hold; its property presses them.
    { unchecked: true, withoutSteps: name === 'catalogue' },
  );
}

type Property = () => Promise<void>;
const prop = <T extends unknown[]>(
  answers: { [K in keyof T]: fc.Arbitrary<T[K]> },
  run: (...values: T) => Promise<void>,
): Property => {
  // The cast to a one-element tuple only satisfies the typing of the variadic call; at run time
  // all the arbitraries are spread. T ties them to the parameters of run, so both must be in the
  // same order.
  const property = fc.asyncProperty(
    ...(answers as unknown as [fc.Arbitrary<unknown>]),
    (...values: unknown[]) => run(...(values as unknown as T)),
  );
  // Returns a function, so building the HOSTILE table runs nothing; the generated cases start when
  // the test calls it.
  return () => fc.assert(property, { numRuns: runs(12) });
};

/**
 * What each screen of the map must survive: every answer it loads chosen
 * freely, and the states it may settle into. A screen added to the map
 * without its property does not compile.
 */
const HOSTILE: Record<ScreenName, Property> = {
  'sign-in': prop([answer(SHAPES.session)], async (reply) => {
    await cleanup();
    server.reset();
    problems.clear();
    // No GET /me is scripted here, unlike in openHostile. The empty products and cart answer what
    // is loaded after a reply that signs the shopper in.
    server.routes({
      'POST /login': reply,
      'GET /products': { json: [] },
      'GET /cart': { json: [] },
    });
    await openScreen(server, SCREENS['sign-in']);
    await fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.ru');
    await fireEvent.changeText(screen.getByLabelText('Пароль'), 'p');
    await fireEvent.press(screen.getByText('Войти'));
    await settlesInto({
      'signed in': () => has('Популярные товары'),
      // The heading alone could also match while the request is under way, so the absence of a
      // progress label is part of this state.
      refused: () => has('Войдите в аккаунт') && has(/./) && !loading(),
    });
  }),
  registration: prop([answer(SHAPES.session)], async (reply) => {
    await cleanup();
    server.reset();
    problems.clear();
    server.routes({
      'POST /register': reply,
      'GET /products': { json: [] },
      'GET /cart': { json: [] },
    });
    await openScreen(server, SCREENS.registration);
    const fill: [string, string][] = [
      ['Фамилия', 'Петрова'],
      ['Имя', 'Анна'],
      ['Email', 'a@b.ru'],
      ['Пароль', 'p'],
      ['Повторите пароль', 'p'],
    ];
    // Both password fields receive the same value, so a mismatch cannot be what holds the form
    // back and the generated reply decides.
    for (const [label, value] of fill)
      await fireEvent.changeText(screen.getByLabelText(label), value);
    await fireEvent.press(screen.getByText('Зарегистрироваться'));
    await settlesInto({
      'signed in': () => has('Популярные товары'),
      refused: () => has('Создайте аккаунт') && !loading(),
    });
  }),
  home: prop([answer(SHAPES.products), answer(SHAPES.cart)], async (products, cart) => {
    await openHostile('home', { 'GET /products': products, 'GET /cart': cart });
    await settlesInto({
      // The dot asks for some reason after the prefix. The grid state is only the absence of such
      // a message, so an empty product list also passes as a grid.
      error: () => !loading() && has(/^Ошибка: ./),
      grid: () => !loading() && !has(/^Ошибка: /),
    });
  }),
  catalogue: prop(
    [answer(SHAPES.products), answer(SHAPES.cart), answer(SHAPES.categories)],
    async (products, cart, categories) => {
      await openHostile('catalogue', {
        'GET /products': products,
        'GET /cart': cart,
        'GET /categories': categories,
      });
      // openHostile does not wait for the screen to show, so the header is awaited before any
      // state is judged.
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
      // The chips are queried again on each round because a press can change which ones are
      // unselected. The limit of eight presses bounds the length of a run.
      for (let i = 0; i < chips().length && i < 8; i++) await fireEvent.press(chips()[i]!);
      await settlesInto({
        grid: () => screen.queryAllByLabelText(/^Добавить/).length > 0,
        none: () => has('Товары не найдены'),
      });
    },
  ),
  cart: prop([answer(SHAPES.cart)], async (cart) => {
    await openHostile('cart', { 'GET /cart': cart });
    await settlesInto({
      lines: () => !loading() && has('Итого') && has('Оформить заказ'),
      empty: () => !loading() && has('Корзина пока пустая'),
    });
  }),
  checkout: prop([answer(SHAPES.addresses)], async (addresses) => {
    // The cart holds one fixed valid line, so the addresses are the only generated answer.
    await openHostile('checkout', { 'GET /cart': { json: [LINE] }, 'GET /addresses': addresses });
    await screen.findByText('Контактные данные');
    await settlesInto({
      // A tile is known by the end of its accessibility label: a full stop and a space, then
      // either "Кв. " with whatever follows or "Адрес доставки".
      tiles: () =>
        !loading() && screen.queryAllByLabelText(/\. (Кв\. .*|Адрес доставки)$/).length > 0,
      none: () => !loading() && has('Сначала добавьте адрес доставки в профиле'),
    });
  }),
  'checkout, pickup': prop([answer(anyValue)], async (order) => {
    await openHostile('checkout, pickup', {
      'GET /cart': { json: [LINE] },
      'POST /checkout': order,
    });
    await fireEvent.press(await screen.findByLabelText(/^Самовывоз\. /));
    await fireEvent.press(await screen.findByText('Подтвердить заказ'));
    await settlesInto({
      placed: () => has('Заказ успешно оформлен'),
      // While the order is being sent the text "Оформляем..." rules this state out, so the wait
      // goes on until the reply has been handled.
      refused: () => has('Подтвердить заказ') && !has('Оформляем...'),
    });
  }),
  profile: prop([answer(SHAPES.me)], async (me) => {
    // No route is replaced; the generated answer goes in as meLater and is served from the second
    // GET /me on.
    await openHostile('profile', {}, me);
    await settlesInto({
      // There is a single permitted state: after a 401, a broken body or a dropped connection, the
      // page must still show its title and the way out.
      named: () => !has('Загрузка...') && has('Личный кабинет') && has('Выйти'),
    });
  }),
  addresses: prop([answer(SHAPES.addresses)], async (addresses) => {
    await openHostile('addresses', { 'GET /addresses': addresses });
    await settlesInto({
      cards: () => !loading() && screen.queryAllByLabelText(/^Удалить адрес /).length > 0,
      none: () => !loading() && has('Адресов пока нет'),
    });
  }),
  'addresses, the sheet open': prop([answer(anyValue)], async (saved) => {
    await openHostile('addresses, the sheet open', { 'POST /addresses': saved });
    await screen.findByText('Новый адрес');
    const fill: [string, string][] = [
      ['Город', 'Тула'],
      ['Улица', 'Мира'],
      ['Дом', '1'],
    ];
    for (const [label, value] of fill)
      await fireEvent.changeText(screen.getByLabelText(label), value);
    await fireEvent.press(screen.getByText('Сохранить адрес'));
    await settlesInto({
      // Both outcomes are allowed, as the reply may be a success or a refusal. A closed sheet must
      // also have finished loading what lies beneath it.
      open: () => has('Новый адрес'),
      closed: () => !has('Новый адрес') && !loading(),
    });
  }),
  'product page': prop([answer(anyValue)], async (added) => {
    await openHostile('product page', { 'POST /cart/add': added });
    await fireEvent.press(await screen.findByText('Добавить в корзину'));
    await settlesInto({
      added: () => has('Товар добавлен в корзину'),
      refused: () => has('Не удалось добавить товар'),
    });
  }),
};

describe('screens against arbitrary answers', () => {
  it.each(screenEntries())('%s survives whatever the shop answers', async (name) => {
    // The Record type guarantees a property for each ScreenName, so this lookup cannot miss.
    await HOSTILE[name]();
  });
});
