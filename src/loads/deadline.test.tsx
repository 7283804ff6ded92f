import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { paths, setUpScriptServer } from '../../test_support/fixtures';
import { openScreen } from '../../test_support/open_screen';
import { renderApp } from '../../test_support/render_app';
import { SCREENS } from '../../test_support/screen_map';
import type { Reply } from '../../test_support/script_server';
import { CART_LINES, USER } from '../../test_support/shop_fixtures';

const server = setUpScriptServer();

// The shop sends its headers, then nothing more: a connection stalled in a tunnel.
const STALLS = { hang: true, json: [] } as const;
// The shop takes the request and never answers at all.
const SILENT = () => new Promise<Reply>(() => undefined);

// Only the clock is the subject here; the sockets and their callbacks stay real.
const fakeClock = () =>
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
afterEach(() => jest.useRealTimers());

/** Waits for the request to be out, then moves the clock to just before and just past `ms`. */
async function stallFor(route: string, ms: number, before: () => void, after: () => Promise<void>) {
  await waitFor(() => expect(paths(server)).toContain(route));
  await act(async () => void jest.advanceTimersByTime(ms - 100));
  before();
  await act(async () => void jest.advanceTimersByTime(200));
  await after();
  // Aborted, not only abandoned: the shop sees the connection closed.
  await waitFor(() => expect(server.dropped.map((r) => `${r.method} ${r.path}`)).toContain(route));
}

describe('a request past its deadline', () => {
  it('the start-up check leads to the retry screen after 20 s', async () => {
    fakeClock();
    server.routes({ 'GET /me': STALLS });
    await renderApp({ token: 't', is_logged_in: 'true' });
    await stallFor(
      'GET /me',
      20_000,
      () => expect(screen.queryByText('Не удалось связаться с магазином')).toBeNull(),
      async () => void (await screen.findByText('Не удалось связаться с магазином')),
    );
  });

  it('the home tab shows its error line after 20 s', async () => {
    fakeClock();
    server.routes({
      'GET /me': { json: USER },
      'GET /products': STALLS,
      'GET /cart': { json: [] },
    });
    await renderApp({ token: 't', is_logged_in: 'true' });
    await stallFor(
      'GET /products',
      20_000,
      () => expect(screen.getByLabelText('Загрузка')).toBeTruthy(),
      async () => void (await screen.findByText('Ошибка: Магазин не ответил вовремя')),
    );
  });

  it('an order counts as refused after 30 s, and the button comes back', async () => {
    await openScreen(server, SCREENS.checkout, {
      'GET /cart': { json: CART_LINES },
      'POST /checkout': SILENT,
    });
    fakeClock();
    await fireEvent.press(screen.getByText('Подтвердить заказ'));
    await stallFor(
      'POST /checkout',
      30_000,
      () => expect(screen.getByText('Оформляем...')).toBeTruthy(),
      async () => {
        await screen.findByText('Не удалось оформить заказ');
        expect(screen.getByText('Подтвердить заказ')).toBeTruthy();
      },
    );
  });
});
