/*
 * Checks the two translations between browser addresses and navigation states, first as plain
 * functions, then through the rendered shell. The rendered cases share one scripted server and
 * start from openAt, which signs a shopper in, lets the home tab finish loading, forgets those
 * requests and only then resets the navigator to the state of an address. Request lists are
 * therefore exact and ordered, counted from the last server reset, so an extra or early load fails
 * a case just as a missing one does.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppProviders, ShopNavigator } from './app_frame';
import { pathOfState, stateOfPath, type StackParams } from './navigation';
import { ApiService } from './services/api_service';
import { MemoryStore } from './storage/key_value_store';
import {
  homeSettled,
  paths as pathsOf,
  settled,
  setUpScriptServer,
  type Routes,
} from '../test_support/fixtures';
import { PHONE, pressTab } from '../test_support/render_app';
import { ADDRESS, BALL, CATEGORIES, FOOD, USER } from '../test_support/shop_fixtures';

const server = setUpScriptServer();
const paths = () => pathsOf(server);

describe('addresses', () => {
  // Routes are listed bottom first. A row fits here only if its address is already in the form
  // pathOfState writes: query values in the order q, category, subcategory, escaped as
  // encodeURIComponent does, so " & " is %20%26%20 and not "+&+".
  it.each<[string, [string, object][]]>([
    ['/', [['Main', { tab: 'home' }]]],
    ['/catalog', [['Main', { tab: 'catalog' }]]],
    [
      '/catalog?q=%D0%BC%D1%8F%D1%87%20%26%20%D0%BA%D0%BE%D1%80%D0%BC&category=1&subcategory=3',
      [['Main', { tab: 'catalog', q: 'мяч & корм', category: '1', subcategory: '3' }]],
    ],
    ['/cart', [['Main', { tab: 'cart' }]]],
    ['/profile', [['Main', { tab: 'profile' }]]],
    [
      '/product/8',
      [
        ['Main', { tab: 'home' }],
        ['ProductDetails', { id: '8' }],
      ],
    ],
    [
      '/checkout',
      [
        ['Main', { tab: 'cart' }],
        ['Checkout', {}],
      ],
    ],
    [
      '/addresses',
      [
        ['Main', { tab: 'profile' }],
        ['Addresses', {}],
      ],
    ],
  ])('%s opens its screen over the tab it belongs to, and is its own address', (path, routes) => {
    const state = stateOfPath(path);
    expect(state.routes.map((r) => [r.name, r.params])).toEqual(routes);
    // The state carries no index, so pathOfState falls back to the last route, which is the page
    // and not the tab under it.
    expect(pathOfState(state)).toBe(path);
  });

  // These addresses are understood but written back differently. In the stray percent row, q fails
  // to decode and is dropped by itself, because queryOf catches the error per pair, so category=4
  // survives. "/product/" loses its trailing slash first, and the bare "/product" then matches no
  // page and falls to the home tab.
  it.each([
    ['an address the shop does not have', '/orders/5', '/'],
    ['a trailing slash', '/catalog/', '/catalog'],
    ['a search outside the catalogue', '/cart?q=x', '/cart'],
    ['a plus for a space', '/catalog?q=a+b', '/catalog?q=a%20b'],
    ['a stray percent sign', '/catalog?q=%E0%A4%A&category=4', '/catalog?category=4'],
    ['empty values', '/catalog?q=&category=', '/catalog'],
    ['a fragment', '/checkout#top', '/checkout'],
    ['a product without an id', '/product/', '/'],
  ])('%s: %s is read as %s', (_case, path, read) => {
    expect(pathOfState(stateOfPath(path))).toBe(read);
  });
});

/**
 * A signed-in shopper whose browser opens `address` as a load of it does: the
 * stack it stands for, with a shell of its own. Requests are counted from there.
 */
async function openAt(address: string, routes: Routes = {}) {
  // The case's routes are spread last, so they replace a default of the same name.
  server.routes({
    'GET /me': { json: USER },
    'GET /products': { json: [FOOD, BALL] },
    'GET /cart': { json: [] },
    'GET /categories': { json: CATEGORIES },
    'GET /addresses': { json: [] },
    ...routes,
  });
  // The token is static and outlives a case, so it is cleared before the app starts from this
  // case's own store.
  ApiService.token = null;
  const navigation = createNavigationContainerRef<StackParams>();
  await render(
    <AppProviders
      store={new MemoryStore({ token: 't', is_logged_in: 'true' })}
      initialMetrics={PHONE}
    >
      <ShopNavigator navigationRef={navigation} />
    </AppProviders>,
  );
  // Must come before the reset below, or late requests of the home tab would be counted as the
  // opened page's.
  await homeSettled(server);
  server.reset();
  // Without a second argument stateOfPath gives Main no key, so the navigator makes a new shell
  // instead of keeping the one that has just loaded.
  await act(async () => navigation.resetRoot(stateOfPath(address)));
  await settled();
  return {
    navigation,
    // Reads the state at each call, so it follows later presses and tab changes.
    address: () => pathOfState(navigation.getRootState() as Parameters<typeof pathOfState>[0]),
  };
}

const backArrow = () => fireEvent.press(screen.getAllByLabelText('Назад')[0]!);

describe('a page opened from its address', () => {
  it('the product page finds its product by id; the home tab below loads once it is shown', async () => {
    await openAt('/product/2');
    expect(await screen.findByText(BALL.title)).toBeTruthy();
    expect(screen.getByText('Описание')).toBeTruthy();
    // The tab below waits: nothing of it is loaded while the page covers it.
    expect(paths()).toEqual(['GET /products']);

    await backArrow();
    await homeSettled(server);
    // The first request is the product page's own; the other two belong to the home tab, made
    // after the page went.
    expect(paths()).toEqual(['GET /products', 'GET /products', 'GET /cart']);
  });

  it.each([
    ['an id the list lacks', '/product/99', { json: [FOOD, BALL] }, 'Товар не найден', false],
    [
      'a list that fails to load',
      '/product/2',
      { status: 500, json: {} },
      'Exception: Ошибка загрузки товаров',
      true,
    ],
  ])('with %s says so, and leads back to the shop', async (_case, address, list, text, retry) => {
    await openAt(address, { 'GET /products': list });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Описание')).toBeNull();
    expect(screen.queryByText('Повторить') !== null).toBe(retry);
    // The header's arrow is "Назад" too; this is the page's own button.
    if (!retry) await fireEvent.press(screen.getByText('Назад'));
    else {
      // Set before the press, as the retry asks for the list at once; the cart answer is for the
      // home tab shown after going back.
      server.routes({ 'GET /products': { json: [FOOD, BALL] }, 'GET /cart': { json: [] } });
      await fireEvent.press(screen.getByText('Повторить'));
      expect(await screen.findByText(BALL.title)).toBeTruthy();
      await backArrow();
    }
    await homeSettled(server);
  });

  it('the checkout loads its addresses alone; a placed order leaves the cart tab loaded afresh, with its message', async () => {
    // The cart route is a function, so each request reads the current lines; placing the order
    // empties them, and a cart loaded afterwards comes back empty.
    let lines: object[] = [{ product_id: 2, title: BALL.title, price: '350', qty: 1, total: 350 }];
    const { address } = await openAt('/checkout', {
      'GET /addresses': { json: [ADDRESS] },
      'GET /cart': () => ({ json: lines }),
      'POST /checkout': () => {
        lines = [];
        return { json: { ok: true } };
      },
    });
    await fireEvent.press(await screen.findByLabelText(/^Тула, Ленина, д\. 3\. /));
    expect(paths()).toEqual(['GET /addresses']);

    await fireEvent.press(screen.getByText('Подтвердить заказ'));
    expect(await screen.findByText('Корзина пока пустая')).toBeTruthy();
    await settled();
    expect(screen.getByText('Заказ успешно оформлен')).toBeTruthy();
    // One cart request, and only after the order: the shell hears the result in beforeRemove,
    // before the cart tab is first shown, so the tab does not load twice.
    expect(paths()).toEqual(['GET /addresses', 'POST /checkout', 'GET /cart']);
    expect(address()).toBe('/cart');
  });
});

describe('a page whose opener is gone, over a tab that is shown', () => {
  // Forward brings back a page that closed before: its opener heard it then.
  it.each<[string, string, keyof StackParams, object, () => Promise<void>, string[]]>([
    [
      'a placed order loads the cart tab afresh',
      '/cart',
      'Checkout',
      {},
      async () => {
        await fireEvent.press(await screen.findByText('Подтвердить заказ'));
      },
      ['POST /checkout', 'GET /cart'],
    ],
    [
      'a product added loads the catalogue afresh',
      '/catalog',
      'ProductDetails',
      { id: '2' },
      async () => {
        await fireEvent.press(await screen.findByText('Добавить в корзину'));
        // The add has to finish before the page goes, since the shell is told only if the entry
        // holds a result by then.
        expect(await screen.findByText('Товар добавлен в корзину')).toBeTruthy();
        await backArrow();
      },
      ['POST /cart/add', 'GET /products', 'GET /cart', 'GET /categories'],
    ],
  ])('%s', async (_case, tab, page, params, closeWithResult, after) => {
    const { navigation } = await openAt(tab, {
      'POST /checkout': { json: { ok: true } },
      'POST /cart/add': { json: {} },
    });
    // No entry is stored under this key, as openPage makes keys like "Checkout-1", so PageHost
    // treats the page as one without an opener.
    await act(async () =>
      (navigation.navigate as (name: string, params: object) => void)(page, {
        pageKey: 'closed-before',
        ...params,
      }),
    );
    await settled();
    // Drops the loads of the tab and of the page itself, leaving only what closing causes.
    server.reset();
    await closeWithResult();
    await settled();
    expect(paths()).toEqual(after);
  });
});

describe('the shell keeps its tab and the catalogue its search in the address', () => {
  const field = () => screen.getByPlaceholderText('Поиск товаров');
  const chosen = (label: string) =>
    screen.getByLabelText(label).props.accessibilityState.selected as boolean;
  // A card carries this label only while its quantity is zero; the cart is empty in these cases,
  // so the list names every card drawn.
  const cards = () =>
    screen.queryAllByLabelText(/^Добавить в корзину: /).map((n) => n.props.accessibilityLabel);

  it('the catalogue opens with the search and categories of its address and writes their changes back', async () => {
    const { address } = await openAt('/catalog?q=%D0%9C%D1%8F%D1%87&category=1');
    expect(await screen.findByLabelText('Собаки')).toBeTruthy();
    expect(field().props.defaultValue).toBe('Мяч');
    expect([chosen('Все товары'), chosen('Собаки')]).toEqual([false, true]);
    expect(cards()).toEqual([`Добавить в корзину: ${BALL.title}`]);

    await fireEvent.changeText(field(), 'Корм');
    await settled();
    expect(address()).toBe('/catalog?q=%D0%9A%D0%BE%D1%80%D0%BC&category=1');
    await fireEvent.press(screen.getByLabelText('Корм'));
    expect(address()).toBe('/catalog?q=%D0%9A%D0%BE%D1%80%D0%BC&category=1&subcategory=2');
    expect(cards()).toEqual([`Добавить в корзину: ${FOOD.title}`]);
    await fireEvent.press(screen.getByLabelText('Все товары'));
    // Choosing all products clears category and subcategory together, while the search stays.
    expect(address()).toBe('/catalog?q=%D0%9A%D0%BE%D1%80%D0%BC');

    // Another tab and back: the catalogue starts afresh, as it always has.
    await pressTab('Корзина');
    expect(address()).toBe('/cart');
    await pressTab('Каталог');
    // The address "/cart" could not show this, because pathOfState writes a query for the
    // catalogue alone; only coming back proves the search is gone.
    expect(address()).toBe('/catalog');
    expect(field().props.defaultValue).toBe('');
  });

  // Back or Forward to an entry this load did not make (after a reload) goes by its address.
  const goTo = (
    navigation: ReturnType<typeof createNavigationContainerRef<StackParams>>,
    path: string,
  ) => act(async () => navigation.resetRoot(stateOfPath(path, navigation.getRootState())));

  it('follows Back or Forward to the shell with another search, as the same catalogue', async () => {
    const { navigation } = await openAt('/catalog?q=%D0%BC%D1%8F%D1%87');
    expect(await screen.findByLabelText(`Добавить в корзину: ${BALL.title}`)).toBeTruthy();
    await settled();
    server.reset();
    // Passing the shown state keeps the shell's key, so only its params change and the catalogue
    // stays mounted.
    await goTo(navigation, '/catalog?q=%D0%BA%D0%BE%D1%80%D0%BC&category=1');
    await settled();
    expect(field().props.defaultValue).toBe('корм');
    expect(cards()).toEqual([`Добавить в корзину: ${FOOD.title}`]);
    // Not a new visit: nothing was loaded again.
    expect(paths()).toEqual([]);
  });

  it('brings a page back over the tab shown, which stays as it was', async () => {
    const { navigation, address } = await openAt('/catalog?q=%D0%BC%D1%8F%D1%87');
    expect(await screen.findByLabelText(`Добавить в корзину: ${BALL.title}`)).toBeTruthy();
    await settled();
    server.reset();
    await goTo(navigation, '/product/1');
    expect(await screen.findByText(FOOD.title)).toBeTruthy();
    await backArrow();
    expect(await screen.findByLabelText(`Добавить в корзину: ${BALL.title}`)).toBeTruthy();
    await settled();
    expect(address()).toBe('/catalog?q=%D0%BC%D1%8F%D1%87');
    // The only request is the product page's. It closed without a result, so the shell was not
    // told and the catalogue did not reload.
    expect(paths()).toEqual(['GET /products']);
  });
});
