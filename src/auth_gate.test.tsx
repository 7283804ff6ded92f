/*
 * Runs the sign-in gate through renders of the whole app, with a scripted server and an in-memory
 * store, from start-up through signing in and out to a session ended by the shop. Outcomes are
 * judged by the screen shown, the entries left in the store, the token on ApiService and the
 * requests the server recorded. Routes are set before rendering because the gate checks a stored
 * token on mount. That check comes before the shell's own loads, which is why several tests look
 * for it in the first recorded request.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { homeSettled, settled, setUpScriptServer } from '../test_support/fixtures';
import { pressTab, renderApp } from '../test_support/render_app';
import type { Reply } from '../test_support/script_server';
import { ANNA, BALL, FOOD } from '../test_support/shop_fixtures';
import { ApiService } from './services/api_service';
import { MemoryStore } from './storage/key_value_store';

const server = setUpScriptServer();

/**
 * Title and hint of the retry screen when no answer arrived. `as const` keeps the pair a tuple, so
 * a table row can be taken apart into both texts.
 */
const UNREACHABLE = [
  'Не удалось связаться с магазином',
  'Проверьте подключение к интернету и попробуйте ещё раз.',
] as const;
const REFUSED = [
  'Магазин не смог проверить вход',
  'Попробуйте ещё раз чуть позже или войдите заново.',
] as const;

/** A secure store whose reads fail, as after a keystore reset; removals still work. */
class UnreadableStore extends MemoryStore {
  /**
   * Rejects for whichever key is asked, although the entries are there; the gate has to treat this
   * like having no token.
   */
  override async getText(): Promise<string | null> {
    throw new Error('Could not decrypt the value');
  }
}

/**
 * Only the answer to /me varies; the empty lists let the home tab finish loading once the check
 * passes. It may be called again in mid-test to change that answer.
 */
function shop(me: Reply) {
  server.routes({
    'GET /me': me,
    'GET /products': { json: [] },
    'GET /cart': { json: [] },
  });
}

describe('start-up', () => {
  it('with an empty store shows sign-in without asking the server', async () => {
    // The flag alone is not enough: the gate decides by the token entry and never reads
    // `is_logged_in` at start-up.
    await renderApp({ is_logged_in: 'true' });
    expect(await screen.findByText('Войдите в аккаунт')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it('with an accepted token opens the shell on the home tab and writes nothing', async () => {
    shop({ json: ANNA });
    const { store } = await renderApp({ token: 'stored' });
    await homeSettled(server);
    expect(server.requests[0]).toMatchObject({
      path: '/me',
      headers: { authorization: 'Bearer stored' },
    });
    // Comparing the complete list of entries also proves that no `is_logged_in` was added along
    // the way.
    expect([...store.entries]).toEqual([['token', 'stored']]);
  });

  it('with a rejected token removes both entries and shows sign-in', async () => {
    // A 401 is a clear no to the token, so the entries go. The 403 and 5xx cases further down
    // leave the question open and keep them.
    shop({ status: 401, json: { message: 'no' } });
    const { store } = await renderApp({ token: 'old', is_logged_in: 'true' });
    expect(await screen.findByText('Войдите в аккаунт')).toBeTruthy();
    expect(store.entries.size).toBe(0);
  });

  it('with a store that cannot be read shows sign-in without asking the server', async () => {
    const store = new UnreadableStore({ token: 'locked', is_logged_in: 'true' });
    await renderApp(store);
    expect(await screen.findByText('Войдите в аккаунт')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
    expect(ApiService.token).toBeNull();
  });

  // The last row is a successful reply with a list where one user is expected; it counts as the
  // shop having answered, hence the refused texts rather than the connection ones.
  it.each([
    ['the shop cannot be reached', { drop: true }, UNREACHABLE],
    ['the shop refuses with a 5xx', { status: 503, text: 'down' }, REFUSED],
    ['the shop refuses with a 403', { status: 403, json: { message: 'no' } }, REFUSED],
    ['the shop answers with something else than a user', { json: [ANNA] }, REFUSED],
  ] as const)(
    'when %s keeps the token and offers a retry or a fresh sign-in',
    async (_case, reply, [title, hint]) => {
      shop(reply);
      const { store } = await renderApp({ token: 'kept', is_logged_in: 'true' });
      expect(await screen.findByText(title)).toBeTruthy();
      expect(screen.getByText(hint)).toBeTruthy();
      // Checked before any button is pressed: the failed check itself must not touch the store.
      expect(Object.fromEntries(store.entries)).toEqual({ token: 'kept', is_logged_in: 'true' });

      await fireEvent.press(screen.getByText('Войти заново'));
      expect(await screen.findByText('Войдите в аккаунт')).toBeTruthy();
      expect(store.entries.size).toBe(0);
      expect(ApiService.token).toBeNull();
      // The single /me is the start-up check; signing in afresh clears the entries locally and
      // asks the shop nothing.
      expect(server.requests.map((r) => r.path)).toEqual(['/me']);
    },
  );

  it('retries the check when asked and opens the shell once the shop accepts', async () => {
    shop({ status: 503, text: 'down' });
    await renderApp({ token: 'kept', is_logged_in: 'true' });
    expect(await screen.findByText(REFUSED[0])).toBeTruthy();
    shop({ json: ANNA });
    // Drops the failed check from the record so that the first request below is the retry. The
    // routes just set stay in force.
    server.reset();
    await fireEvent.press(screen.getByText('Повторить'));
    await homeSettled(server);
    // The retry reads the store again, so the header shows that the token survived the failure.
    expect(server.requests[0]).toMatchObject({
      path: '/me',
      headers: { authorization: 'Bearer kept' },
    });
  });
});

describe('signing in and out', () => {
  it('signs in, stores the token, and signs out from the profile tab', async () => {
    server.routes({
      'POST /login': { json: { token: 'fresh', user: ANNA } },
      'GET /me': { json: ANNA },
      'GET /products': { json: [] },
      'GET /cart': { json: [] },
    });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { store } = await renderApp();
    // The spaces around the address are deliberate: the body checked below must carry it trimmed.
    await fireEvent.changeText(await screen.findByLabelText('Email'), '  anna@example.ru ');
    await fireEvent.changeText(screen.getByLabelText('Пароль'), 'секрет');
    await fireEvent.press(screen.getByText('Войти'));
    expect(await screen.findByText('Популярные товары')).toBeTruthy();
    // With an empty store the gate sends nothing at start-up, so the first request is the sign-in.
    expect(JSON.parse(server.requests[0]!.body.toString())).toEqual({
      email: 'anna@example.ru',
      password: 'секрет',
    });
    expect(Object.fromEntries(store.entries)).toEqual({ is_logged_in: 'true', token: 'fresh' });

    await pressTab('Профиль');
    // The name rule: blank middle name dropped.
    expect(await screen.findByText('Петрова Анна')).toBeTruthy();
    await fireEvent.press(screen.getByText('Выйти'));
    expect(await screen.findByText('Войдите в аккаунт')).toBeTruthy();
    expect(store.entries.size).toBe(0);
    expect(ApiService.token).toBeNull();
  });
});

describe('a session the shop ends', () => {
  // The start-up check and the home tab's own loads go through; then the shop
  // refuses `route` with 401, as when the token was revoked meanwhile.
  it.each([
    ['the profile tab loads the shopper', 'Профиль', 'GET /me', null],
    ['the cart tab loads its lines', 'Корзина', 'GET /cart', null],
    ['a card adds a unit', 'Главная', 'POST /cart/add', `Добавить в корзину: ${BALL.title}`],
  ] as const)(
    'when %s: signs out, says so once, forgets the entries',
    async (_, tab, route, press) => {
      const seen = new Map<string, number>();
      const refused = { status: 401, json: { message: 'Unauthenticated.' } };
      // How many of each request go through first: the gate's check, the home tab's cart.
      const through: Record<string, number> = { 'GET /me': 1, 'GET /cart': 1 };
      // Builds a handler that runs once per request, so the same route can accept early requests
      // and refuse later ones.
      const answer = (name: string, ok: Reply) => () => {
        // Counted before the comparison. With `GET /cart` as the refused route and one let
        // through, the first request gives 1 > 1 and passes, the second gives 2 > 1 and gets the
        // 401. `POST /cart/add` has no allowance, so its first request gives 1 > 0 and is refused.
        seen.set(name, (seen.get(name) ?? 0) + 1);
        return name === route && seen.get(name)! > (through[name] ?? 0) ? refused : ok;
      };
      server.routes({
        'GET /me': answer('GET /me', { json: ANNA }),
        'GET /products': { json: [FOOD, BALL] },
        'GET /cart': answer('GET /cart', { json: [] }),
        'POST /cart/add': answer('POST /cart/add', { json: {} }),
      });
      const store = new MemoryStore({ token: 't', is_logged_in: 'true' });
      await renderApp(store);
      await homeSettled(server);
      // The app already opens on the home tab, so that row needs no tab press.
      if (tab !== 'Главная') await pressTab(tab);
      if (press !== null) await fireEvent.press(await screen.findByLabelText(press));
      expect(await screen.findByText('Войдите в аккаунт')).toBeTruthy();
      // Gives a second refusal time to arrive; counting straight away could miss a repeated
      // message.
      await settled();
      expect(screen.getAllByText('Сеанс завершён. Войдите снова.')).toHaveLength(1);
      expect(await store.getText('token')).toBeNull();
      expect(await store.getText('is_logged_in')).toBeNull();
      expect(ApiService.token).toBeNull();
    },
  );
});
