/*
 * Plants a recognisable session token and searches for it wherever it could escape: console
 * output, AsyncStorage, and the paths, bodies and other headers of requests. One long walk signs
 * in, shops, orders, visits the addresses and signs out while the server echoes the token back in
 * refusals; a table then repeats the search on the screens of the map. Both use the platform's
 * real store wrapper over in-memory storage modules. The server and that storage live as long as
 * the file, so the table's tests reset them around each run.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { openScreen } from '../test_support/open_screen';
import { pressTab, renderApp } from '../test_support/render_app';
import { screenEntries } from '../test_support/screen_map';
import { ScriptServer, type Recorded } from '../test_support/script_server';
import { settled } from '../test_support/settle';
import { ANNA, BALL, lineOf } from '../test_support/shop_fixtures';
import { platformStore } from './storage/platform_store';

// The platform's own storage modules have no native side under Jest; these
// stand-ins keep what is written so the test can look into it.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Jest lifts this call above the imports, so the map is created inside the factory and handed out
// as an extra export for the test to read.
jest.mock('expo-secure-store', () => {
  const kept = new Map<string, string>();
  return {
    kept,
    // A missing key gives null, not the undefined of a Map, because the gate compares the token
    // with null.
    getItemAsync: async (key: string) => kept.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void kept.set(key, value),
    deleteItemAsync: async (key: string) => void kept.delete(key),
  };
});

/**
 * Distinctive enough that a plain substring search finds it without false matches.
 */
const CANARY = 'CANARY-7e1f0c55-token-must-not-leak';
/**
 * The module's real types know nothing of `kept`, hence the cast by way of unknown.
 */
const secureKept = (SecureStore as unknown as { kept: Map<string, string> }).kept;

const server = new ScriptServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

/**
 * Keys and values both end up in the text, so a token used as either would be found.
 */
async function asyncStorageText(): Promise<string> {
  const keys = await AsyncStorage.getAllKeys();
  return JSON.stringify(await AsyncStorage.multiGet(keys));
}

it('never lets the session token out of the secure store and the Authorization header', async () => {
  const written: string[] = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // Errors are written out with their stack, so text found only there is searched as well.
      written.push(args.map((a) => (a instanceof Error ? `${a.stack}` : String(a))).join(' '));
    });
  }
  // Counts checkout attempts: the first makes it 1 and is refused with the echo, the second makes
  // it 2 and succeeds.
  let orders = 0;
  // Every refusal carries the token back, as a careless server might.
  const echo = (request: Recorded) => ({
    status: 500,
    text: `refused for ${String(request.headers.authorization)}`,
  });
  // The refusals cover adding to the cart, the first checkout and the address changes; sign-in and
  // the reads succeed so that the walk can go on.
  server.routes({
    'POST /login': { json: { token: CANARY, user: ANNA } },
    'GET /me': { json: ANNA },
    'GET /products': { json: [BALL] },
    'GET /categories': {
      json: [{ id: 1, title: 'Собаки', children: [{ id: 3, title: 'Игрушки' }] }],
    },
    'GET /cart': { json: [lineOf(BALL, 1)] },
    'POST /cart/add': echo,
    'POST /cart/remove': { json: {} },
    'GET /addresses': {
      json: [{ id: 5, city: 'Тула', street: 'Мира', house: 1, apartment: null }],
    },
    'POST /addresses': echo,
    'DELETE /addresses/5': echo,
    'POST /checkout': (request) => (++orders === 1 ? echo(request) : { json: {} }),
  });

  await renderApp(platformStore);
  await fireEvent.changeText(await screen.findByLabelText('Email'), 'a@b.ru');
  await fireEvent.changeText(screen.getByLabelText('Пароль'), 'p');
  await fireEvent.press(screen.getByText('Войти'));
  await screen.findByText('Популярные товары');

  // Home: a refused add; the product page: a refused add.
  await fireEvent.press(await screen.findByLabelText(`Добавить ещё одну: ${BALL.title}`));
  await fireEvent.press(screen.getByLabelText(`${BALL.title}, (рейтинг) 5.0, 350 ₽`));
  await fireEvent.press(await screen.findByText('Добавить в корзину'));
  // Waiting for the message makes sure the echoed refusal has been handled before the page closes.
  await screen.findByText('Не удалось добавить товар');
  await fireEvent.press(screen.getByLabelText('Назад'));

  await pressTab('Каталог');
  await fireEvent.press(await screen.findByLabelText('Собаки'));
  await fireEvent.press(await screen.findByLabelText(`Добавить ещё одну: ${BALL.title}`));

  await pressTab('Корзина');
  await fireEvent.press(await screen.findByLabelText(`Убрать из корзины: ${BALL.title}`));
  // The removal reloads the lines; the next tap is on the list that follows.
  await settled();
  await fireEvent.press(await screen.findByText('Оформить заказ'));
  // Pressed twice on purpose: the first order is refused with the token in its text, the second
  // goes through.
  await fireEvent.press(await screen.findByText('Подтвердить заказ'));
  await fireEvent.press(await screen.findByText('Подтвердить заказ'));
  await screen.findByText('Заказ успешно оформлен');

  await pressTab('Профиль');
  await fireEvent.press(await screen.findByText('Адреса доставки'));
  await fireEvent.press(await screen.findByLabelText('Удалить адрес Тула, Мира, д. 1'));
  await fireEvent.press(screen.getByLabelText('Добавить адрес'));
  // The refused deletion must have reached the server before the stores are inspected.
  await waitFor(() => expect(server.requests.map((r) => r.path)).toContain('/addresses/5'));

  // While signed in: the secure store holds it under "token", AsyncStorage never.
  expect([...secureKept]).toEqual([['token', CANARY]]);
  expect(await asyncStorageText()).not.toContain(CANARY);
  // Also shows that AsyncStorage is really in use, so not finding the token there means something.
  expect(await AsyncStorage.getItem('is_logged_in')).toBe('true');

  // The sheet closes first, by a tap beside it: while it is open, Back closes it alone.
  await fireEvent.press(screen.getByLabelText('Закрыть'));
  await fireEvent.press(screen.getByLabelText('Назад'));
  await fireEvent.press(await screen.findByText('Выйти'));
  await screen.findByText('Войдите в аккаунт');
  expect(secureKept.size).toBe(0);

  // Every request but sign-in carried it, and only in the Authorization header.
  for (const request of server.requests.slice(1)) {
    // The one permitted header is split off, leaving the remaining headers to be searched with the
    // path and body.
    const { authorization, ...rest } = request.headers;
    // A request without the header is accepted; one that has it must carry exactly this token.
    if (authorization !== undefined) expect(authorization).toBe(`Bearer ${CANARY}`);
    expect(JSON.stringify(rest) + request.path + request.body.toString()).not.toContain(CANARY);
  }
  // Guards the next check, which an empty list would pass even if the spies had caught nothing.
  expect(written.length).toBeGreaterThan(0);
  expect(written.filter((line) => line.includes(CANARY))).toEqual([]);
});

describe('on every screen of the map', () => {
  // The server is shared with the walk above, whose requests would otherwise be searched again
  // here.
  beforeEach(() => server.reset());
  afterEach(async () => {
    // Both stores outlive a render; a token left behind would start the next signed-out screen
    // signed in.
    secureKept.clear();
    await AsyncStorage.clear();
  });

  it.each(screenEntries())(
    '%s keeps the token to the secure store and its header',
    async (_, entry) => {
      const written: string[] = [];
      for (const method of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) {
        // Spying again on a method already spied on replaces its implementation, so lines go to
        // this test's own list.
        jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
          written.push(args.map(String).join(' '));
        });
      }
      // Stored before the screen opens, since the gate reads the token when it mounts.
      if (entry.signedIn) {
        // Signed in before: the token was kept where sign-in keeps it.
        await platformStore.setText('token', CANARY);
        await platformStore.setFlag('is_logged_in', true);
      }
      // Serves sign-in and registration alike; registration differs only in its 201 status.
      const session = { json: { token: CANARY, user: ANNA } };
      await openScreen(
        server,
        entry,
        { 'POST /login': session, 'POST /register': { ...session, status: 201 } },
        { store: platformStore },
      );
      if (!entry.signedIn) {
        // Signed out, the screen is where the token comes from: sign in through it.
        const fields: [string, string][] = [
          ['Фамилия', 'Петрова'],
          ['Имя', 'Анна'],
          ['Email', 'a@b.ru'],
          ['Пароль', 'p'],
          ['Повторите пароль', 'p'],
        ];
        for (const [label, value] of fields) {
          // One list of fields serves both forms: a label the current screen lacks gives null and
          // is skipped.
          const field = screen.queryByLabelText(label);
          if (field !== null) await fireEvent.changeText(field, value);
        }
        // The anchors require the whole label, so a longer text containing one of these words is
        // not pressed by mistake.
        await fireEvent.press(screen.getByText(/^(Войти|Зарегистрироваться)$/));
        await screen.findByText('Популярные товары');
        // Lets the home tab's loads finish, so their requests are among those searched below.
        await settled();
      }

      expect([...secureKept]).toEqual([['token', CANARY]]);
      expect(await asyncStorageText()).not.toContain(CANARY);
      // Without a request the loop below would check nothing and still pass.
      expect(server.requests.length).toBeGreaterThan(0);
      for (const request of server.requests) {
        const { authorization, ...rest } = request.headers;
        if (authorization !== undefined) expect(authorization).toBe(`Bearer ${CANARY}`);
        expect(JSON.stringify(rest) + request.path + request.body.toString()).not.toContain(CANARY);
      }
      // Unlike in the walk above, an empty log is accepted, as a screen may write nothing.
      expect(written.filter((line) => line.includes(CANARY))).toEqual([]);
    },
  );
});
