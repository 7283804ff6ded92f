/*
 * Opens the checkout page from a filled cart against a scripted server, then acts on it as a
 * shopper would through labels and visible text. The tests read two results: what the page shows,
 * and the server's request log, seen through `orders` (posted bodies) and `paths` (the sequence of
 * calls). `openCheckout` is the common start; it ties the scripted cart to the order's reply so
 * that a placed order leaves the cart empty. The last group feeds layout and keyboard events by
 * hand, as no real layout happens under the test renderer.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import {
  ancestors,
  hideKeyboard,
  layOut,
  layoutOwner,
  openSignedInShop,
  paths as pathsOf,
  scrollContentOf,
  setUpScriptServer,
  showKeyboard,
  styleOf,
  type Routes,
  settled,
} from '../test_support/fixtures';
import { GESTURE_BARS, PHONE, SYSTEM_BARS, type RenderOptions } from '../test_support/render_app';
import type { Recorded, Reply } from '../test_support/script_server';
import { BALL, BALLS_DISCOUNTED } from '../test_support/shop_fixtures';
import { PICKUP_POINTS } from './logic/pickup_points';

/**
 * Shared by the whole file. Checks such as `toHaveLength(1)` count its log from the start of a
 * test, so they hold only while that log begins empty each time.
 */
const server = setUpScriptServer();

const openCart = (routes: Routes, options?: RenderOptions) =>
  openSignedInShop(server, 'Корзина', routes, options);
const paths = () => pathsOf(server);
/**
 * Bodies stay raw text, so one test can compare the exact string, key order included, while others
 * parse it.
 */
const orders = () =>
  server.requests.filter((r) => r.path === '/checkout').map((r) => r.body.toString());

describe('checkout', () => {
  // The pair covers both forms of the two loose fields: a house as number and as text, an
  // apartment present and null. The null one falls back to the subtitle "Адрес доставки".
  const ADDRESSES = [
    { id: 5, city: 'Тула', street: 'Ленина', house: 3, apartment: 12 },
    { id: 6, city: 'Тула', street: 'Мира', house: '7к2', apartment: null },
  ];

  // `order` may be one fixed reply or a function run for each request, which lets a test answer
  // the first and second attempts differently. It returns once the form is up, though the
  // addresses may still be loading, so callers wait for them with `findBy`.
  async function openCheckout(
    order: Reply | ((r: Recorded) => Reply),
    addresses: Reply,
    options?: RenderOptions,
  ) {
    // Read anew by each `GET /cart`, so a reload after the order sees what the order left.
    let lines: object[] = [BALLS_DISCOUNTED];
    await openCart(
      {
        'GET /cart': () => ({ json: lines }),
        'GET /addresses': addresses,
        'POST /checkout': (request) => {
          const reply = typeof order === 'function' ? order(request) : order;
          // A reply that names no status counts as 200: `{ json: {} }` empties the cart, while a
          // 422 keeps its lines.
          if ((reply.status ?? 200) === 200) lines = [];
          return reply;
        },
      },
      options,
    );
    await fireEvent.press(await screen.findByText('Оформить заказ'));
    expect(await screen.findByText('Контактные данные')).toBeTruthy();
  }

  // A tile's label is its title, a dot, a space and its subtitle. Anchoring at the start makes
  // "Самовывоз" find the delivery tile and not "Наличными. Самовывоз", where the word is only the
  // subtitle.
  const radio = (label: string) => screen.getByLabelText(new RegExp(`^${label}\\. `));
  const checked = (label: string) => radio(label).props.accessibilityState.checked as boolean;

  it('sends all eight keys for the form as it opens', async () => {
    await openCheckout({ json: { ok: true } }, { json: [] });
    expect(screen.getByText('Оформление заказа')).toBeTruthy();
    expect([checked('Курьер'), checked('Наличными'), checked('Самовывоз')]).toEqual([
      true,
      true,
      false,
    ]);
    // Having no address does not block the order below: it goes out with `address_id` null.
    expect(await screen.findByText('Сначала добавьте адрес доставки в профиле')).toBeTruthy();
    await fireEvent.press(screen.getByText('Подтвердить заказ'));
    await waitFor(() => expect(orders()).toHaveLength(1));
    // Compared as text to pin the key order and the two kinds of blank: a choice never made is
    // null, a field never typed in is an empty string.
    expect(orders()[0]).toBe(
      '{"name":"","phone":"","delivery_method":"courier","payment_method":"cash",' +
        '"address_id":null,"pickup_point":null,"cdek_point":"","post_address":""}',
    );
    await settled();
  });

  it('keeps every value across method switches and sends them all', async () => {
    await openCheckout({ json: {} }, { json: ADDRESSES });
    expect(await screen.findByLabelText('Тула, Ленина, д. 3. Кв. 12')).toBeTruthy();
    expect(checked('Тула, Мира, д. 7к2')).toBe(false);
    expect(screen.getByText('Адрес доставки')).toBeTruthy();
    await fireEvent.press(radio('Тула, Мира, д. 7к2'));
    await fireEvent.changeText(screen.getByPlaceholderText('Ваше имя'), 'Анна');
    await fireEvent.changeText(screen.getByPlaceholderText('Телефон'), '+7 900');

    await fireEvent.press(radio('Самовывоз'));
    // Nothing is preselected among the pickup points, unlike the delivery and payment methods.
    expect(PICKUP_POINTS.map((p) => checked(p))).toEqual([false, false]);
    await fireEvent.press(radio(PICKUP_POINTS[1]));
    await fireEvent.press(radio('СДЭК'));
    await fireEvent.changeText(screen.getByPlaceholderText('Пункт СДЭК'), 'ПВЗ 17');
    await fireEvent.press(radio('Почта России'));
    await fireEvent.changeText(screen.getByPlaceholderText('Почтовый адрес'), '300000');
    // The СДЭК field was unmounted by the switch to post, so the text it shows now can only come
    // from the page's state.
    await fireEvent.press(radio('СДЭК'));
    expect(screen.getByPlaceholderText('Пункт СДЭК').props.value).toBe('ПВЗ 17');
    await fireEvent.press(radio('Курьер'));
    // The chooser shows the page's one load again, with the choice kept.
    expect(checked('Тула, Мира, д. 7к2')).toBe(true);
    // Ending on post shows that the address, pickup point and СДЭК text are sent even though their
    // sections are hidden.
    await fireEvent.press(radio('Почта России'));
    await fireEvent.press(radio('Банковской картой'));

    await fireEvent.press(screen.getByText('Подтвердить заказ'));
    await waitFor(() => expect(orders()).toHaveLength(1));
    expect(JSON.parse(orders()[0]!)).toEqual({
      name: 'Анна',
      phone: '+7 900',
      delivery_method: 'post',
      payment_method: 'card',
      address_id: 6,
      pickup_point: PICKUP_POINTS[1],
      cdek_point: 'ПВЗ 17',
      post_address: '300000',
    });
    expect(paths().filter((p) => p === 'GET /addresses')).toHaveLength(1);
    // The cart beneath reloads after the order: its answer must land while the test still looks.
    await settled();
  });

  it.each([
    ['a refusal', { status: 422, json: { message: 'нет' } }],
    ['a dropped connection', { drop: true }],
  ])('after %s says so, and a second try places the order', async (_n, failure: Reply) => {
    // Only the first attempt fails. The second is held for 300 ms so that the pending label is on
    // screen long enough to be checked and tapped.
    let attempts = 0;
    await openCheckout(() => (++attempts === 1 ? failure : { json: {}, delayMs: 300 }), {
      status: 500,
      json: {},
    });
    // The address load fails here with a 500, and the page shows the same note as for an empty
    // list.
    expect(await screen.findByText('Сначала добавьте адрес доставки в профиле')).toBeTruthy();
    await fireEvent.press(screen.getByText('Подтвердить заказ'));
    expect(await screen.findByText('Не удалось оформить заказ')).toBeTruthy();
    expect(screen.getByText('Подтвердить заказ')).toBeTruthy();

    await fireEvent.press(screen.getByText('Подтвердить заказ'));
    expect(await screen.findByText('Оформляем...')).toBeTruthy();
    expect(screen.queryByText('Не удалось оформить заказ')).toBeNull();
    // Disabled while pending: a second tap sends nothing.
    await fireEvent.press(screen.getByText('Оформляем...'));

    expect(await screen.findByText('Заказ успешно оформлен')).toBeTruthy();
    expect(await screen.findByText('Корзина пока пустая')).toBeTruthy();
    // The failed attempt and the retry; the tap on the pending button would have made three.
    expect(orders()).toHaveLength(2);
    expect(paths().slice(-1)).toEqual(['GET /cart']);
    await settled();
  });

  it('a chosen tile pressed again stays chosen and available to the reader', async () => {
    await openCheckout({ json: {} }, { json: ADDRESSES });
    await fireEvent.press(await screen.findByLabelText(/^Тула, Ленина/));
    // The first two are chosen as the form opens and the address by the press above, so each press
    // here lands on a tile already chosen.
    for (const label of ['Курьер', 'Наличными', 'Тула, Ленина, д. 3']) {
      await fireEvent.press(radio(label));
      expect(radio(label).props.accessibilityState).toMatchObject({ checked: true });
      expect(radio(label).props.accessibilityState.disabled).not.toBe(true);
    }
    await fireEvent.press(screen.getByText('Подтвердить заказ'));
    await waitFor(() => expect(orders()).toHaveLength(1));
    expect(JSON.parse(orders()[0]!)).toMatchObject({
      delivery_method: 'courier',
      payment_method: 'cash',
      address_id: 5,
    });
  });

  it('offers an address the server sends twice twice, without confusing the list', async () => {
    // React reports duplicate keys through `console.error`. Both tiles carry id 5, so only the
    // index in their keys, `5-0` and `5-1`, tells them apart.
    const errors = jest.spyOn(console, 'error');
    await openCheckout({ json: {} }, { json: [ADDRESSES[0], ADDRESSES[0]] });
    expect(await screen.findAllByLabelText('Тула, Ленина, д. 3. Кв. 12')).toHaveLength(2);
    expect(errors.mock.calls.map(String).filter((c) => c.includes('same key'))).toEqual([]);
  });

  it('closed by back sends nothing and leaves the cart as shown', async () => {
    await openCheckout({ json: {} }, { json: ADDRESSES });
    await fireEvent.press(screen.getByLabelText('Назад'));
    await waitFor(() => expect(screen.queryByText('Контактные данные')).toBeNull());
    expect(screen.getByText(BALL.title)).toBeTruthy();
    // The exact list also rules out a cart reload after a plain close.
    expect(paths()).toEqual(['GET /cart', 'GET /addresses']);
  });

  describe('on a phone drawing edge to edge', () => {
    // Runs after a failed test too, so a keyboard left open does not reach the next one.
    afterEach(() => hideKeyboard());

    it('keeps the confirm button above the navigation bar', async () => {
      await openCheckout({ json: {} }, { json: [] }, { insets: SYSTEM_BARS });
      const room = scrollContentOf(screen.getByText('Подтвердить заказ')).paddingBottom as number;
      expect(room).toBeGreaterThanOrEqual(SYSTEM_BARS.bottom + 8);
    });

    it.each([
      ['three-button', SYSTEM_BARS],
      ['gesture', GESTURE_BARS],
    ])(
      'with %s navigation, shrinks above the keyboard, shows a low field with the button, and returns when it hides',
      async (_navigation, bars) => {
        // Spied on the prototype before the page renders, so the page's own scroll view is
        // covered.
        const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
        await openCheckout({ json: {} }, { json: [] }, { insets: bars });
        await fireEvent.press(radio('СДЭК'));
        // The tiles' radio marks animate for a moment after a tap; let them finish first.
        await settled();
        // The title bar as drawn: 64 high below the 24 of the status bar.
        const bar = ancestors(screen.getByLabelText('Назад')).find(
          (node) => node.props.onLayout !== undefined && styleOf(node).pointerEvents === 'box-none',
        )!;
        await layOut(bar, { y: 0, height: 88 });
        const area = screen.getByTestId('checkout-keyboard-area');
        await layOut(area, { y: 0, height: PHONE.frame.height - 88 });

        await showKeyboard(300, bars);
        // The keyboard covers the navigation bar as well.
        const covered = 300 + bars.bottom;
        await waitFor(() => expect(styleOf(area).paddingBottom).toBe(covered));

        const field = screen.getByPlaceholderText('Пункт СДЭК');
        // The field spans 590 to 646 and the button 860 to 908. With the 16 margin, the content to
        // reveal ends at 924, so the expected scroll is 924 less the visible height.
        await layOut(field.parent!, { y: 590, height: 56 });
        await layOut(layoutOwner(screen.getByText('Подтвердить заказ')), { y: 860, height: 48 });
        const viewport = PHONE.frame.height - 88 - covered;
        await layOut(area.children[0] as never, { y: 0, height: viewport });
        await fireEvent(field, 'focus');
        // The button's bottom and its margin just above the keyboard, the field still in view.
        expect(scrollTo).toHaveBeenLastCalledWith({ y: 860 + 48 + 16 - viewport, animated: true });

        // The page is its full height again: no padding left where the keyboard was.
        await hideKeyboard(bars);
        await waitFor(() => expect(styleOf(area).paddingBottom).toBe(0));
        scrollTo.mockRestore();
      },
    );
  });
});
