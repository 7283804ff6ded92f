/*
 * Checks the home tab in the rendered app against a scripted server: the order of requests, cart
 * counts on the cards, load failures, the search field and the empty catalogue. Most tests open a
 * small shop with a few routes or products replaced, then read the cards by their accessibility
 * labels. Counts on screen are checked together with the recorded requests, so a silent cart
 * reload would be noticed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  settled,
  bodies as bodiesOf,
  homeSettled,
  openSmallShop,
  paths as pathsOf,
  setUpScriptServer,
  type Routes,
} from '../test_support/fixtures';
import { labelsIn, renderApp, scrollThrough } from '../test_support/render_app';
import type { Reply } from '../test_support/script_server';
import { BALL, cartOf, USER } from '../test_support/shop_fixtures';

const server = setUpScriptServer();

const openShop = (extra?: Routes, products?: unknown[]) => openSmallShop(server, extra, products);
const paths = () => pathsOf(server);
const bodies = (path: string) => bodiesOf(server, path);

describe('the home tab', () => {
  it('asks for products, then the cart, and never for categories', async () => {
    await openShop();
    await screen.findByLabelText('Добавить в корзину: Мяч для собак');
    // Comparing the full list, in order, is what proves that no categories request was made.
    await waitFor(() => expect(paths()).toEqual(['GET /me', 'GET /products', 'GET /cart']));
  });

  it('moves counts only on confirmed changes, without reloading the cart', async () => {
    let refuse = false;
    // A function and not a fixed reply, so it reads the flag on each request and the server can
    // start refusing halfway through the test.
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
    // The count went 2, 1, 0, and at zero the card goes back to its plain add button.
    expect(await screen.findByLabelText('Добавить в корзину: Мяч для собак')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Добавить в корзину: Сухой корм для собак'));
    expect(await screen.findByLabelText('В корзине: 1')).toBeTruthy();

    refuse = true;
    await fireEvent.press(screen.getByLabelText('Добавить ещё одну: Сухой корм для собак'));
    // A refused change alters nothing on screen, so there is no text to wait for; without this
    // wait the next checks could pass before the refusal arrives.
    await settled();
    expect(screen.getByLabelText('В корзине: 1')).toBeTruthy();
    expect(screen.queryByText(/Ошибка/)).toBeNull();

    expect(bodies('/cart/remove')).toEqual(['{"product_id":2}', '{"product_id":2}']);
    // The second body is the refused attempt: it was sent, yet the count stayed at 1.
    expect(bodies('/cart/add')).toEqual(['{"product_id":1}', '{"product_id":1}']);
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
    // Sets the routes directly, since the products reply itself is what fails here.
    server.routes({ 'GET /me': { json: USER }, 'GET /products': reply, 'GET /cart': { json: [] } });
    await renderApp({ token: 't' });
    expect(await screen.findByText(line)).toBeTruthy();
    await homeSettled(server);
  });

  it('shows every product in order as the shopper scrolls, and narrows by the search field', async () => {
    const many = Array.from({ length: 60 }, (_, i) => ({
      ...BALL,
      id: i + 1,
      title: `Товар ${i + 1}`,
    }));
    await openShop({}, many);
    expect(await screen.findByLabelText('Добавить в корзину: Товар 1')).toBeTruthy();
    // Made as they near the screen: not all sixty at once.
    expect(screen.getAllByLabelText(/^Добавить в корзину: /).length).toBeLessThan(60);
    // Cards exist only near the screen, so the labels are gathered while scrolling; one look would
    // see just part of the sixty.
    const shown = await scrollThrough('home-grid', (cell) =>
      labelsIn(cell, /^Добавить в корзину: /),
    );
    expect(shown).toEqual(many.map((p) => `Добавить в корзину: ${p.title}`));

    await fireEvent.changeText(screen.getByPlaceholderText('Поиск товаров'), 'ТОВАР 2');
    await screen.findByLabelText('Добавить в корзину: Товар 2');
    const found = await scrollThrough('home-grid', (cell) =>
      labelsIn(cell, /^Добавить в корзину: /),
    );
    // The match ignores case and looks inside the title: "ТОВАР 2" finds 2 and 20 to 29, eleven in
    // all, but not 12 or 32, where another digit comes before the 2.
    expect(found).toEqual(
      [2, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29].map((i) => `Добавить в корзину: Товар ${i}`),
    );
    // The trailing space counts as part of the search. "Товар 2" ends before it and "Товар 20" has
    // a 0 in its place, so nothing matches.
    await fireEvent.changeText(screen.getByPlaceholderText('Поиск товаров'), 'товар 2 ');
    expect(await screen.findByText('Товары не найдены')).toBeTruthy();
    expect(screen.queryByLabelText(/^Добавить в корзину: /)).toBeNull();
  });

  it('shows nothing under the heading for an empty list, and banners do not react', async () => {
    await openShop({}, []);
    // The press should have no effect; the checks after it find the other banner still there and
    // no error.
    await fireEvent.press(screen.getByText('Новинки для питомцев'));
    expect(screen.getByText('Первый заказ - скидка 10%')).toBeTruthy();
    expect(screen.queryByLabelText(/^Добавить в корзину/)).toBeNull();
    expect(screen.queryByText(/Ошибка/)).toBeNull();
    // No products at all is not a search without a match.
    expect(screen.queryByText('Товары не найдены')).toBeNull();
  });
});
