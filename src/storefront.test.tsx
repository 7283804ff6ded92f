/*
 * Drives the shop's screens against a scripted server and checks both what is shown and which
 * requests were sent. The product card is first rendered alone with mock callbacks; the home tab,
 * catalogue and product page are then reached through the whole app. A test sets its routes before
 * the app is rendered, acts through labels and texts, and reads the recorded requests back through
 * two small helpers. One server is shared by the tests, so its record has to be cleared before
 * each of them, or the exact request lists would include earlier traffic.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { pressTab, renderApp } from '../test_support/render_app';
import { ScriptServer, type Recorded, type Reply } from '../test_support/script_server';
import { cardFields } from './logic/product_texts';
import { Product } from './models/products';
import { ProductCard } from './product_card';
import { decodeJson, type JsonObject } from './services/json_codec';

const server = new ScriptServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => server.reset());

const USER = { id: 1, email: 'a@b.ru', last_name: 'П', first_name: 'А', middle_name: null };

/**
 * Prices come as a number here and as a string in the next two records, so both kinds of JSON
 * value pass through the product model.
 */
const FOOD = { id: 1, title: 'Сухой корм для собак', price: 990, rating: 4.5, category_id: 2 };
const BALL = { id: 2, title: 'Мяч для собак', price: '350', rating: 5, category_id: 3 };
const CAT_FOOD = { id: 3, title: 'Корм для кошек', price: '99.90', rating: 4, category_id: 4 };
/**
 * Category 9 sits under 2, which sits under 1. This product is therefore on a third level and
 * shows how deep the category filter reaches.
 */
const GRANDCHILD = {
  id: 4,
  title: 'Лакомство из подкатегории',
  price: 10,
  rating: 1,
  category_id: 9,
};
const CATEGORIES = [
  {
    id: 1,
    title: 'Собаки',
    children: [
      { id: 2, title: 'Корм', children: [{ id: 9, title: 'Внук', children: [] }] },
      { id: 3, title: 'Игрушки', children: [] },
    ],
  },
  { id: 4, title: 'Кошки', children: [] },
  { id: 6, title: 'Птицы', children: [] },
];

/**
 * Builds cart lines from pairs of product id and quantity: cartOf([2, 5]) gives one line for
 * product 2 with qty 5. The total simply repeats the quantity, as these tests check counts and not
 * sums.
 */
const cartOf = (...lines: [number, number][]) =>
  lines.map(([id, qty]) => ({ product_id: id, qty, total: qty }));

type Routes = Record<string, Reply | ((request: Recorded) => Reply)>;

/** A signed-in shopper over a scripted shop; `extra` replaces routes. */
async function openShop(extra: Routes = {}, products: unknown[] = [FOOD, BALL]) {
  // The extra routes are spread last, so one with the same key replaces the default and a new key
  // is added to the set.
  server.routes({
    'GET /me': { json: USER },
    'GET /products': { json: products },
    'GET /cart': { json: [] },
    'GET /categories': { json: CATEGORIES },
    ...extra,
  });
  const result = await renderApp({ token: 't', is_logged_in: 'true' });
  // Waiting for the heading shows that the home tab is up, not that its cart request has gone out.
  // Tests that count requests wait for them separately.
  expect(await screen.findByText('Популярные товары')).toBeTruthy();
  return result;
}

const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);
/**
 * Returns bodies as raw text, so a comparison also pins the JSON form: the product id must be sent
 * as a number, not as a string.
 */
const bodies = (path: string) =>
  server.requests.filter((r) => r.path === path).map((r) => r.body.toString());

describe('the product card', () => {
  // The object goes through JSON text and the app's own decoder, so the model gets the same kinds
  // of value as from a reply. Quantities are keyed by the product id as a string and counted in
  // bigint.
  const fill = (json: object, quantities: [string, bigint][] = []) =>
    cardFields(
      Product.fromJson(decodeJson(JSON.stringify(json)) as JsonObject),
      new Map(quantities),
    );

  async function renderCard(fields: ReturnType<typeof fill>) {
    const actions = { onAdd: jest.fn(), onRemove: jest.fn(), onTap: jest.fn() };
    await render(
      <PaperProvider>
        <ProductCard {...fields} {...actions} />
      </PaperProvider>,
    );
    return actions;
  }

  // Zero and below must look the same as a product that is not in the cart; the strip with minus
  // and plus begins at 1.
  it.each([
    [-1n, 'the cart button'],
    [0n, 'the cart button'],
    [1n, 'minus, 1, plus'],
    [2n, 'minus, 2, plus'],
  ])('quantity %p shows %s', async (quantity, _shown) => {
    const actions = await renderCard(fill(BALL, [['2', quantity]]));
    if (quantity <= 0n) {
      await fireEvent.press(screen.getByLabelText('Добавить в корзину: Мяч для собак'));
      expect(screen.queryByLabelText(/^В корзине/)).toBeNull();
      expect(actions.onAdd).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.getByLabelText(`В корзине: ${quantity}`)).toHaveTextContent(`${quantity}`);
      // The mock callbacks change nothing, so the card keeps the quantity it was given. That is
      // why minus can be pressed at 1 and plus twice afterwards with the strip still there.
      await fireEvent.press(screen.getByLabelText('Убрать одну штуку: Мяч для собак'));
      await fireEvent.press(screen.getByLabelText('Добавить ещё одну: Мяч для собак'));
      await fireEvent.press(screen.getByLabelText('Добавить ещё одну: Мяч для собак'));
      expect(actions.onRemove).toHaveBeenCalledTimes(1);
      expect(actions.onAdd).toHaveBeenCalledTimes(2);
      // A tap on the number is swallowed by the strip.
      await fireEvent.press(screen.getByLabelText(`В корзине: ${quantity}`));
      expect(actions.onTap).not.toHaveBeenCalled();
    }
  });

  // Only the rating is forced to have a point. The price keeps the form it was sent in: the string
  // 99.90 keeps its last zero and the number 350 gains none.
  it.each([
    ['4 as 4.0', { ...CAT_FOOD, rating: 4 }, '4.0', '99.90 ₽'],
    ['4.25 as itself', { ...CAT_FOOD, rating: 4.25, price: 350 }, '4.25', '350 ₽'],
    ['5 as 5.0', { ...CAT_FOOD, rating: 5, price: 120.5 }, '5.0', '120.5 ₽'],
  ])('writes a rating of %s beside an unformatted price', async (_n, json, rating, price) => {
    const actions = await renderCard(fill(json));
    expect(screen.getByText(rating)).toBeTruthy();
    expect(screen.getByText(price)).toBeTruthy();
    // The press lands on the title text and has to reach the card's own tap handler without also
    // counting as an add.
    await fireEvent.press(screen.getByText('Корм для кошек'));
    expect(actions.onTap).toHaveBeenCalledTimes(1);
    expect(actions.onAdd).not.toHaveBeenCalled();
  });

  it.each([
    ['no picture: only the paw', null, false],
    ['a picture: the image, with the paw until it has loaded', 'http://127.0.0.1/p.png', true],
  ])('%s', async (_n, imageUrl, hasImage) => {
    await renderCard(fill({ ...FOOD, image_url: imageUrl }));
    expect(screen.getByTestId('paw-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('product-image') !== null).toBe(hasImage);
    if (hasImage) {
      // The test renderer fetches no picture, so the load and error events are fired by hand. An
      // error after a successful load must bring the paw back.
      await fireEvent(screen.getByTestId('product-image'), 'load', { nativeEvent: {} });
      expect(screen.queryByTestId('paw-placeholder')).toBeNull();
      await fireEvent(screen.getByTestId('product-image'), 'error', { nativeEvent: {} });
      expect(screen.getByTestId('paw-placeholder')).toBeTruthy();
    }
  });

  it('handed another product, shows the paw again until the new picture has loaded', async () => {
    const actions = { onAdd: jest.fn(), onRemove: jest.fn(), onTap: jest.fn() };
    const card = (json: object) => (
      <PaperProvider>
        <ProductCard {...fill(json)} {...actions} />
      </PaperProvider>
    );
    const { rerender } = await render(card({ ...FOOD, image_url: 'http://127.0.0.1/a.png' }));
    await fireEvent(screen.getByTestId('product-image'), 'load', { nativeEvent: {} });
    expect(screen.queryByTestId('paw-placeholder')).toBeNull();
    // The same card component stays mounted and only its props change. A "loaded" state kept from
    // the first picture would hide the paw while the second is still on its way.
    await rerender(card({ ...BALL, image_url: 'http://127.0.0.1/b.png' }));
    expect(screen.getByTestId('paw-placeholder')).toBeTruthy();
    expect(screen.getByTestId('product-image').props.source).toEqual([
      { uri: 'http://127.0.0.1/b.png' },
    ]);
    await fireEvent(screen.getByTestId('product-image'), 'load', { nativeEvent: {} });
    expect(screen.queryByTestId('paw-placeholder')).toBeNull();
    // Then one without a picture: the paw, and no picture left behind it.
    await rerender(card({ ...FOOD, image_url: null }));
    expect(screen.getByTestId('paw-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('product-image')).toBeNull();
  });

  it('cuts the title after two lines', async () => {
    await renderCard(fill({ ...FOOD, title: 'Очень '.repeat(40) }));
    const title = screen.getByText('Очень '.repeat(40));
    // Nothing is really laid out here, so the cut is checked through the props that ask for it.
    expect(title.props.numberOfLines).toBe(2);
    expect(title.props.ellipsizeMode).toBe('tail');
  });
});

describe('the home tab', () => {
  it('asks for products, then the cart, and never for categories', async () => {
    await openShop();
    await screen.findByLabelText('Добавить в корзину: Мяч для собак');
    // The exact list fixes the order and also leaves no room for a categories request, although a
    // route for one is set up.
    await waitFor(() => expect(paths()).toEqual(['GET /me', 'GET /products', 'GET /cart']));
  });

  it('moves counts only on confirmed changes, without reloading the cart', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let refuse = false;
    // The flag is read on each request, so setting it later in the test makes the same two routes
    // start refusing.
    const change = (): Reply => (refuse ? { status: 500, json: {} } : { json: { ok: true } });
    await openShop({
      'GET /cart': { json: cartOf([2, 2]) },
      'POST /cart/add': change,
      'POST /cart/remove': change,
    });
    const count = await screen.findByLabelText('В корзине: 2');
    expect(count).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Убрать одну штуку: Мяч для собак'));
    expect(await screen.findByLabelText('В корзине: 1')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Убрать одну штуку: Мяч для собак'));
    // The second removal takes the count from 1 to 0, and the strip gives way to the cart button.
    expect(await screen.findByLabelText('Добавить в корзину: Мяч для собак')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Добавить в корзину: Сухой корм для собак'));
    // The ball is back at zero by now, so this single match can only be the food's card.
    expect(await screen.findByLabelText('В корзине: 1')).toBeTruthy();

    refuse = true;
    await fireEvent.press(screen.getByLabelText('Добавить ещё одну: Сухой корм для собак'));
    // A refused change leaves its trace in the console warning alone. Waiting for it ensures the
    // reply has been handled before the count is checked to be still 1.
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith('Exception: Ошибка добавления в корзину: 500'),
    );
    expect(screen.getByLabelText('В корзине: 1')).toBeTruthy();
    expect(screen.queryByText(/Ошибка/)).toBeNull();

    expect(bodies('/cart/remove')).toEqual(['{"product_id":2}', '{"product_id":2}']);
    // Both adds were sent, the confirmed one and the refused one. The count rose only for the
    // first.
    expect(bodies('/cart/add')).toEqual(['{"product_id":1}', '{"product_id":1}']);
    // The one cart request is the opening load, so the counts above were moved on the client.
    expect(paths().filter((p) => p === 'GET /cart')).toHaveLength(1);
  });

  it.each([
    [
      'a refused product load',
      { status: 503, json: {} },
      'Ошибка: Exception: Ошибка загрузки товаров',
    ],
    ['a body that is not a list', { json: { data: [] } }, /^Ошибка: .+/],
  ])('shows the error line for %s', async (_n, reply, line) => {
    // Here the session holds a token without the is_logged_in entry, and the home tab is still
    // expected to open and show its error.
    server.routes({ 'GET /me': { json: USER }, 'GET /products': reply, 'GET /cart': { json: [] } });
    await renderApp({ token: 't' });
    expect(await screen.findByText(line)).toBeTruthy();
  });

  it('shows every product, the heading alone for an empty list, and narrows by the search field', async () => {
    // Each copy gets its own id and title, so the 25 cards are distinct products.
    const many = Array.from({ length: 25 }, (_, i) => ({
      ...BALL,
      id: i + 1,
      title: `Товар ${i + 1}`,
    }));
    await openShop({}, many);
    expect(await screen.findByLabelText('Добавить в корзину: Товар 25')).toBeTruthy();
    expect(screen.getAllByLabelText(/^Добавить в корзину: /)).toHaveLength(25);

    await fireEvent.changeText(screen.getByPlaceholderText('Поиск товаров'), 'ТОВАР 2');
    // The search ignores case and matches anywhere in the title: "Товар 2" and "Товар 20" to
    // "Товар 25" make seven.
    await waitFor(() => expect(screen.getAllByLabelText(/^Добавить в корзину: /)).toHaveLength(7));
  });

  it('shows nothing under the heading for an empty list, and banners do not react', async () => {
    await openShop({}, []);
    await fireEvent.press(screen.getByText('Новинки для питомцев'));
    expect(screen.getByText('Первый заказ - скидка 10%')).toBeTruthy();
    expect(screen.queryByLabelText(/^Добавить в корзину/)).toBeNull();
    expect(screen.queryByText(/Ошибка/)).toBeNull();
  });
});

describe('the catalogue tab', () => {
  async function openCatalogue(
    extra: Routes = {},
    products: unknown[] = [FOOD, BALL, CAT_FOOD, GRANDCHILD],
  ) {
    await openShop(extra, products);
    // The home tab's own loads are out before the catalogue's are counted.
    await waitFor(() => expect(paths()).toContain('GET /cart'));
    // Drops the home tab's requests from the record, so the lists below hold only the catalogue's.
    // The scripted routes must go on answering after this.
    server.reset();
    await pressTab('Каталог');
    await screen.findByRole('header', { name: 'Каталог' });
  }
  // Reads the titles in display order from the add labels. A card shows either the cart button or
  // the plus, so it is counted once. The pattern stops at the first colon, which leaves a colon
  // inside a title intact.
  const shownTitles = () =>
    screen
      .queryAllByLabelText(/^(Добавить в корзину|Добавить ещё одну): /)
      .map((node) => String(node.props.accessibilityLabel).replace(/^.*?: /, ''));

  it('asks for products, cart and categories in that order', async () => {
    await openCatalogue();
    await screen.findByLabelText('Собаки');
    await waitFor(() => expect(paths()).toEqual(['GET /products', 'GET /cart', 'GET /categories']));
  });

  it('narrows by category, child and search, and clears the child with its parent', async () => {
    await openCatalogue();
    await fireEvent.press(await screen.findByLabelText('Собаки'));
    // Category 1 takes in its direct children 2 and 3, hence the food and the ball. The cat food
    // is in 4 and the grandchild's product in 9, so both drop out.
    expect(shownTitles()).toEqual(['Сухой корм для собак', 'Мяч для собак']);
    // The grandchild's product is outside a two-level choice.
    expect(screen.queryByLabelText('Внук')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Игрушки'));
    expect(shownTitles()).toEqual(['Мяч для собак']);
    // Pressing the parent that is already chosen does not switch it off; it only drops the child,
    // and both dog products return.
    await fireEvent.press(screen.getByLabelText('Собаки'));
    expect(shownTitles()).toEqual(['Сухой корм для собак', 'Мяч для собак']);

    await fireEvent.changeText(screen.getByPlaceholderText('Поиск товаров'), 'КОРМ');
    // Search and category apply together: "Корм для кошек" matches the word too but lies outside
    // the chosen category.
    await waitFor(() => expect(shownTitles()).toEqual(['Сухой корм для собак']));
    // The trailing space counts as part of the search. Both dog titles end in "собак" with nothing
    // after it, so neither matches.
    await fireEvent.changeText(screen.getByPlaceholderText('Поиск товаров'), 'собак ');
    expect(await screen.findByText('Товары не найдены')).toBeTruthy();

    await fireEvent.changeText(screen.getByPlaceholderText('Поиск товаров'), '');
    await fireEvent.press(screen.getByLabelText('Кошки'));
    // A category without children shows no child row and filters on itself.
    expect(screen.queryByLabelText('Корм')).toBeNull();
    await waitFor(() => expect(shownTitles()).toEqual(['Корм для кошек']));
    // No product has category 6, so a valid choice with no matches gives the same message as a
    // fruitless search.
    await fireEvent.press(screen.getByLabelText('Птицы'));
    expect(await screen.findByText('Товары не найдены')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Все товары'));
    expect(shownTitles()).toHaveLength(4);
  });

  // One unusable record spoils the whole list: the valid food beside it is not shown either.
  // Unlike the home tab, the catalogue reports a failure as if nothing had been found.
  it.each([
    ['a failed product load', { 'GET /products': { status: 500, json: {} } }],
    ['a product list with a broken record', { 'GET /products': { json: [FOOD, { id: 'x' }] } }],
  ])('shows "Товары не найдены" for %s', async (_n, extra) => {
    await openCatalogue(extra);
    expect(await screen.findByText('Товары не найдены')).toBeTruthy();
    expect(screen.queryByText(/Ошибка/)).toBeNull();
  });

  // The three bad records fail in different ways: not an object, an id that is not a number, and a
  // title that is not a string. With none left, even the "Все товары" chip is absent.
  it.each([
    ['an empty list', []],
    ['a failed load', { status: 500 }],
    ['records it cannot use', ['junk', { id: 'one', title: 'Кошки' }, { id: 7, title: 8 }]],
  ])('shows no chips for %s and every product', async (_n, categories) => {
    const reply = Array.isArray(categories) ? { json: categories } : { status: 500, json: {} };
    await openCatalogue({ 'GET /categories': reply });
    await waitFor(() => expect(paths()).toContain('GET /categories'));
    // Missing or broken categories must not narrow the products, so all four are expected, the
    // grandchild's included.
    await waitFor(() => expect(shownTitles()).toHaveLength(4));
    expect(screen.queryByLabelText('Все товары')).toBeNull();
  });

  it('reloads the cart after each confirmed change and shows its figures', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let cart = cartOf();
    await openCatalogue({
      'GET /cart': () => ({ json: cart }),
      'POST /cart/add': () => {
        // The server's figures are what the card shows, not a local +1.
        cart = cartOf([2, 5]);
        return { json: {} };
      },
      'POST /cart/remove': { status: 409, json: {} },
    });
    await fireEvent.press(await screen.findByLabelText('Добавить в корзину: Мяч для собак'));
    expect(await screen.findByLabelText('В корзине: 5')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Убрать одну штуку: Мяч для собак'));
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith('Exception: Ошибка удаления из корзины: 409'),
    );
    // Counted since the catalogue was opened: one load on entry and one after the confirmed add.
    // The refused removal adds none, and the figure stays at 5.
    expect(paths().filter((p) => p === 'GET /cart')).toHaveLength(2);
    expect(screen.getByLabelText('В корзине: 5')).toBeTruthy();
  });

  it('starts afresh after a visit to another tab', async () => {
    await openCatalogue();
    await fireEvent.press(await screen.findByLabelText('Собаки'));
    await fireEvent.changeText(screen.getByPlaceholderText('Поиск товаров'), 'мяч');
    await pressTab('Главная');
    await pressTab('Каталог');
    // Both the chosen category and the search text are lost on leaving the tab, so the selection
    // falls back to all products.
    expect(await screen.findByLabelText('Все товары')).toHaveProp('accessibilityState', {
      selected: true,
    });
    expect(screen.getByPlaceholderText('Поиск товаров')).toHaveDisplayValue('');
  });
});

describe('repeated records from the server', () => {
  it('shows a product and a category sent twice twice, without confusing the lists', async () => {
    const errors = jest.spyOn(console, 'error');
    // The ball is sent twice with the same id, and "Кошки" is repeated at the end of the
    // categories, so ids alone cannot serve as unique list keys.
    await openShop({ 'GET /categories': { json: [...CATEGORIES, CATEGORIES[1]] } }, [BALL, BALL]);
    expect(await screen.findAllByLabelText('Добавить в корзину: Мяч для собак')).toHaveLength(2);
    await pressTab('Каталог');
    expect(await screen.findAllByLabelText('Кошки')).toHaveLength(2);
    expect(screen.getAllByLabelText('Добавить в корзину: Мяч для собак')).toHaveLength(2);
    // React reports duplicate keys through console.error, so the calls are searched for that
    // wording. Other errors do not fail this test.
    expect(errors.mock.calls.map(String).filter((c) => c.includes('same key'))).toEqual([]);
  });
});

describe('the product page', () => {
  // The last column is the number of cart requests in all: 1 is the home tab's opening load, 2
  // adds the reload once the page is closed after a confirmed add.
  it.each([
    [
      'a confirmed add shows its message and the tab reloads on close',
      200,
      'Товар добавлен в корзину',
      2,
    ],
    ['a failed add shows its message and nothing reloads', 500, 'Не удалось добавить товар', 1],
  ])('%s', async (_n, status, message, cartLoads) => {
    await openShop({ 'POST /cart/add': { status, json: {} } });
    await fireEvent.press(await screen.findByLabelText('Мяч для собак, 350 ₽'));
    expect(await screen.findByText('Товар')).toBeTruthy();
    // Climbs two levels from the description heading to limit the queries to the page, because the
    // home card carries the same price.
    const page = within(screen.getByText('Описание').parent!.parent!);
    expect(page.getByText('5.0')).toBeTruthy();
    expect(page.getByText('350 ₽')).toBeTruthy();
    expect(page.getByTestId('paw-placeholder')).toBeTruthy();
    expect(page.getByText('Описание товара скоро будет загружаться из Laravel API.')).toBeTruthy();

    await fireEvent.press(page.getByText('Добавить в корзину'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(bodies('/cart/add')).toEqual(['{"product_id":2}']);

    await fireEvent.press(screen.getByLabelText('Назад'));
    // The page has to be gone before the cart requests are counted, as the reload belongs to
    // closing it and not to the add.
    await waitFor(() => expect(screen.queryByText('Описание')).toBeNull());
    await waitFor(() => expect(paths().filter((p) => p === 'GET /cart')).toHaveLength(cartLoads));
  });

  it('closed without an add leaves the tab as it was', async () => {
    await openShop({ 'GET /cart': { json: cartOf([1, 3]) } });
    expect(await screen.findByLabelText('В корзине: 3')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Сухой корм для собак, 990 ₽'));
    await screen.findByText('Описание');
    await fireEvent.press(screen.getByLabelText('Назад'));
    await waitFor(() => expect(screen.queryByText('Описание')).toBeNull());
    expect(screen.getByLabelText('В корзине: 3')).toBeTruthy();
    // Only the opening load is on record: closing the page by itself does not ask for the cart
    // again, and the count of 3 is still the first one.
    expect(paths().filter((p) => p === 'GET /cart')).toHaveLength(1);
  });
});
