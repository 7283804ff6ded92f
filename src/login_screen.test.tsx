/*
 * Drives the app through its sign-in and registration forms with scripted replies, and checks the
 * message shown, the request sent and how far the form scrolls above the keyboard. The app opens
 * in sign-in mode, so a registration case first presses the link that switches the form. The tests
 * share one server, whose record of requests shows both what was sent and that nothing more
 * followed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import {
  hideKeyboard,
  homeSettled,
  layOut,
  layoutOwner,
  setUpScriptServer,
  showKeyboard,
  styleOf,
  settled,
} from '../test_support/fixtures';
import { renderApp, SYSTEM_BARS } from '../test_support/render_app';
import type { Reply } from '../test_support/script_server';
import { ANNA } from '../test_support/shop_fixtures';
import { ApiService } from './services/api_service';

const server = setUpScriptServer();

describe('the sign-in screen', () => {
  it.each([
    [
      'a refused sign-in',
      false,
      { status: 401, json: { message: 'no' } },
      'Неверный email или пароль',
    ],
    [
      'a refused registration',
      true,
      { status: 422, json: { message: 'no' } },
      'Ошибка регистрации',
    ],
  ] as const)(
    'shows the error line for %s and keeps it across a mode switch',
    async (_n, register, reply, line) => {
      // Both routes get the same reply; the form's mode decides which one is used.
      server.routes({ 'POST /login': reply, 'POST /register': reply });
      // Keeps what a failed attempt logs out of the test output.
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      await renderApp();
      if (register)
        await fireEvent.press(await screen.findByText('Нет аккаунта? Зарегистрироваться'));
      await fireEvent.changeText(await screen.findByLabelText('Email'), 'a@b.ru');
      // A string matches the whole text, so the longer link ending in the same word is not found
      // here.
      await fireEvent.press(screen.getByText(register ? 'Зарегистрироваться' : 'Войти'));
      expect(await screen.findByText(line)).toBeTruthy();
      // The link now reads the other way round, so a registration error is left standing over the
      // sign-in form and the reverse.
      await fireEvent.press(
        screen.getByText(register ? 'Уже есть аккаунт? Войти' : 'Нет аккаунта? Зарегистрироваться'),
      );
      expect(screen.getByText(line)).toBeTruthy();
      expect(screen.getByLabelText('Email').props.value).toBe('a@b.ru');
    },
  );

  it('registers with the six fields as typed, untrimmed', async () => {
    // The empty product list and cart are for the home screen, which opens once registration
    // succeeds.
    server.routes({
      'POST /register': { status: 201, json: { token: 'reg', user: ANNA } },
      'GET /products': { json: [] },
      'GET /cart': { json: [] },
    });
    const { store } = await renderApp();
    await fireEvent.press(await screen.findByText('Нет аккаунта? Зарегистрироваться'));
    for (const [label, text] of [
      ['Фамилия', 'Петрова'],
      ['Имя', 'Анна'],
      ['Отчество', ''],
      ['Email', ' anna@example.ru '],
      ['Пароль', 'p1'],
      ['Повторите пароль', 'p2'],
    ]) {
      await fireEvent.changeText(screen.getByLabelText(label as string), text as string);
    }
    await fireEvent.press(screen.getByText('Зарегистрироваться'));
    await homeSettled(server);
    // Compared as raw text, not parsed, so the order of the keys and the spaces around the e-mail
    // count too. The two passwords differ and the request still goes out.
    expect(server.requests[0]!.body.toString()).toBe(
      '{"last_name":"Петрова","first_name":"Анна","middle_name":"","email":" anna@example.ru ","password":"p1","password_confirmation":"p2"}',
    );
    // Polled, since the write to the store may finish after the home screen has settled.
    await waitFor(() => expect(store.entries.get('token')).toBe('reg'));
    // The gate checks the stored token once, at start, and never again.
    expect(server.requests.map((r) => r.path)).toEqual(['/register', '/products', '/cart']);
  });
});

const NO_CONNECTION = 'Нет связи с магазином. Проверьте интернет и попробуйте ещё раз.';
const OVERLOADED = 'Магазин сейчас перегружен. Попробуйте чуть позже.';

/** Opens sign-in or registration, types an e-mail and presses the main button. */
async function submitOnce(register: boolean) {
  // Routes have to be set before this is called, because it goes on to press the button.
  await renderApp();
  if (register) await fireEvent.press(await screen.findByText('Нет аккаунта? Зарегистрироваться'));
  await fireEvent.changeText(await screen.findByLabelText('Email'), 'a@b.ru');
  await fireEvent.changeText(screen.getByLabelText('Пароль'), 'верный-пароль');
  await fireEvent.press(screen.getByText(register ? 'Зарегистрироваться' : 'Войти'));
}

describe('what a failed sign-in or registration says', () => {
  // Without an argument there is no Retry-After header, which is the case where the text falls
  // back to one minute.
  const throttled = (retryAfter?: string): Reply => ({
    status: 429,
    json: { message: 'Слишком много попыток входа. Попробуйте через минуту.' },
    headers: retryAfter === undefined ? undefined : { 'Retry-After': retryAfter },
  });
  const busy: Reply = {
    status: 503,
    json: { message: 'Сервер занят, попробуйте через несколько секунд' },
    headers: { 'Retry-After': '2' },
  };

  const WRONG = 'Неверный email или пароль';
  const WAIT_1 = 'Слишком много попыток. Попробуйте через 1 мин.';
  const WAIT_2 = 'Слишком много попыток. Попробуйте через 2 мин.';
  // Waits are shown in whole minutes, rounded up: 60 s reads 1 and 61 s reads 2. A busy shop sends
  // Retry-After as well, but its text names no time.
  it.each([
    ['sign-in', 'a wrong password', WRONG, { status: 401, json: {} }],
    ['sign-in', 'too many tries, 60 s to wait', WAIT_1, throttled('60')],
    ['sign-in', 'too many tries, 61 s to wait', WAIT_2, throttled('61')],
    ['sign-in', 'too many tries, no wait given', WAIT_1, throttled()],
    ['sign-in', 'a busy shop', OVERLOADED, busy],
    ['sign-in', 'a dropped connection', NO_CONNECTION, { drop: true }],
    ['registration', 'refused data', 'Ошибка регистрации', { status: 422, json: {} }],
    ['registration', 'too many tries, 61 s to wait', WAIT_2, throttled('61')],
    ['registration', 'a busy shop', OVERLOADED, busy],
    ['registration', 'a dropped connection', NO_CONNECTION, { drop: true }],
    [
      'registration',
      'a token that is no text',
      'Магазин прислал ответ, который не удалось прочитать. Попробуйте позже.',
      { status: 201, json: { token: 5 } },
    ],
  ] as [string, string, string, Reply][])('%s, %s: %p', async (mode, _n, line, reply) => {
    const register = mode === 'registration';
    server.routes({ 'POST /login': reply, 'POST /register': reply });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await submitOnce(register);
    expect(await screen.findByText(line)).toBeTruthy();
    // Lets the attempt finish completely before the form is checked, as the button may still be
    // busy when the message appears.
    await settled();
    // Still on the form, ready for another go.
    expect(screen.getByText(register ? 'Создайте аккаунт' : 'Войдите в аккаунт')).toBeTruthy();
    // An enabled button shows that the failed attempt no longer blocks the next one.
    expect(
      screen.getByRole('button', { name: register ? 'Зарегистрироваться' : 'Войти' }),
    ).toBeEnabled();
  });

  describe('with the clock under test', () => {
    // Timeouts are faked, but the listed functions stay real, so that the exchange with the local
    // server can still move while the clock stands.
    beforeEach(() =>
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
    );
    afterEach(() => jest.useRealTimers());

    it('says there is no connection when sign-in has no whole answer in 15 seconds', async () => {
      // The text is a cut-off JSON object and the reply never ends, so the beginning of an answer
      // must not count as one.
      server.routes({ 'POST /login': { hang: true, text: '{"token":"late"' } });
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      await submitOnce(false);
      // The request has to be under way before the clock is moved, or the wait would not be
      // measured against it.
      await waitFor(() => expect(server.requests).toHaveLength(1));
      // Stops a second short of the limit, which leaves room for time that the polling helpers may
      // already have advanced.
      await act(() => jest.advanceTimersByTimeAsync(14_000));
      expect(screen.queryByText(NO_CONNECTION)).toBeNull();
      // Brings the total to 15,100 ms, just past the limit.
      await act(() => jest.advanceTimersByTimeAsync(1_100));
      expect(await screen.findByText(NO_CONNECTION)).toBeTruthy();
      // The token in the unfinished body must not have been taken.
      expect(ApiService.token).toBeNull();
    });
  });
});

describe('the keyboard', () => {
  afterEach(() => hideKeyboard());

  // Sign-in fits above the keyboard as it is; registration does not, and
  // scrolls just enough to show the field and the button, when both fit.
  it.each([
    ['sign-in', false, 'Пароль', 300, null],
    ['registration, last field', true, 'Повторите пароль', 300, 83],
    ['registration, first field', true, 'Фамилия', 300, 83],
    ['registration, first field and a tall keyboard', true, 'Фамилия', 400, null],
  ] as const)(
    '%s: the form shrinks above the keyboard and shows the field with the button',
    async (_mode, register, focused, keyboard, scrolledTo) => {
      // Sets the height of the laid-out form: fields are 56 high and 68 apart, so six take 6 * 68
      // - 12 = 396 and two take 124.
      const fieldCount = register ? 6 : 2;
      // Spied on the prototype because the scroll view's instance does not exist until the app is
      // rendered.
      const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
      await renderApp({}, { insets: SYSTEM_BARS });
      if (register)
        await fireEvent.press(await screen.findByText('Нет аккаунта? Зарегистрироваться'));
      const area = await screen.findByTestId('login-keyboard-area');
      // Inside the status and navigation bars: 915 - 24 - 48.
      await layOut(area, { y: 24, height: 843 });

      await showKeyboard(keyboard);
      await waitFor(() => expect(styleOf(area).paddingBottom).toBe(keyboard));

      // What the platform's layout then reports: the scroll area shorter by the keyboard,
      // the fields in their group, the main button under them.
      const main = screen.getByText(register ? 'Зарегистрироваться' : 'Войти');
      const field = screen.getByLabelText(focused);
      // The group is two levels above the input; the direct parent is the field's own box, laid
      // out in the loop below.
      const group = field.parent!.parent!;
      await layOut(group, { y: 150, height: fieldCount * 68 - 12 });
      // The filter runs before entries(), so positions count the fields on screen: in sign-in,
      // Email is 0 and Пароль is 1.
      for (const [i, label] of ['Фамилия', 'Имя', 'Отчество', 'Email', 'Пароль', 'Повторите пароль']
        .filter((label) => screen.queryByLabelText(label) !== null)
        .entries()) {
        await layOut(screen.getByLabelText(label).parent!, { y: i * 68, height: 56 });
      }
      // The button starts 16 under the group. In registration that is 562, with its bottom at 610;
      // in sign-in the bottom is at 338, well inside the visible 543.
      await layOut(layoutOwner(main), { y: 150 + fieldCount * 68 - 12 + 16, height: 48 });
      // With a keyboard of 300 the visible height is 543, so registration's button ends 67 too
      // low, and the expected 83 is that plus 16. With 400 it is 443, less than the 460 from the
      // first field's top to the button's bottom, so both cannot fit and nothing scrolls.
      await layOut(area.children[0] as never, { y: 0, height: 843 - keyboard });
      // Focus comes last, after the positions it is to be judged by have been reported.
      await fireEvent(field, 'focus');
      if (scrolledTo === null) expect(scrollTo).not.toHaveBeenCalled();
      else expect(scrollTo).toHaveBeenLastCalledWith({ y: scrolledTo, animated: true });

      await hideKeyboard();
      // The room made for the keyboard has to be given back in full.
      await waitFor(() => expect(styleOf(area).paddingBottom).toBe(0));
      scrollTo.mockRestore();
    },
  );
});

describe('Enter in the last field', () => {
  it.each([
    ['signs in', false, 'Пароль', '/login'],
    ['registers', true, 'Повторите пароль', '/register'],
  ] as const)('%s, once while the request is under way', async (_n, register, last, path) => {
    // The delay keeps the first request open while the second Enter arrives.
    server.routes({ [`POST ${path}`]: { status: 422, json: {}, delayMs: 300 } });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await renderApp();
    if (register)
      await fireEvent.press(await screen.findByText('Нет аккаунта? Зарегистрироваться'));
    const field = await screen.findByLabelText(last);
    await fireEvent(field, 'submitEditing');
    // Comes before any answer, so a second request here would be a duplicate of the first.
    await fireEvent(field, 'submitEditing');
    expect(
      await screen.findByText(register ? 'Ошибка регистрации' : 'Неверный email или пароль'),
    ).toBeTruthy();
    // A list of exactly one path shows that the second Enter sent nothing.
    expect(server.requests.map((r) => r.path)).toEqual([path]);
  });

  it('in a field before the last one sends nothing', async () => {
    await renderApp();
    await fireEvent.press(await screen.findByText('Нет аккаунта? Зарегистрироваться'));
    // Пароль is the last field in sign-in but not in registration, where the repeated password
    // follows it.
    await fireEvent(screen.getByLabelText('Пароль'), 'submitEditing');
    await fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    // Gives a request sent by mistake time to reach the server before the count.
    await settled();
    expect(server.requests).toHaveLength(0);
  });
});
