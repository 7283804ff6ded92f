import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pressTab, renderApp } from '../test_support/render_app';
import { ScriptServer, type Reply } from '../test_support/script_server';
import { ApiService } from './services/api_service';

const server = new ScriptServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => server.reset());

const USER = {
  id: 1,
  email: 'anna@example.ru',
  last_name: 'Петрова',
  first_name: 'Анна',
  middle_name: '   ',
};

function shop(me: Reply) {
  server.routes({
    'GET /me': me,
    'GET /products': { json: [] },
    'GET /cart': { json: [] },
  });
}

describe('start-up', () => {
  it('with an empty store shows sign-in without asking the server', async () => {
    await renderApp({ is_logged_in: 'true' });
    expect(await screen.findByText('Войдите в аккаунт')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it('with an accepted token opens the shell on the home tab and writes nothing', async () => {
    shop({ json: USER });
    const { store } = await renderApp({ token: 'stored' });
    expect(await screen.findByText('Популярные товары')).toBeTruthy();
    expect(server.requests[0]).toMatchObject({
      path: '/me',
      headers: { authorization: 'Bearer stored' },
    });
    expect([...store.entries]).toEqual([['token', 'stored']]);
  });

  it('with a rejected token removes both entries and shows sign-in', async () => {
    shop({ status: 401, json: { message: 'no' } });
    const { store } = await renderApp({ token: 'old', is_logged_in: 'true' });
    expect(await screen.findByText('Войдите в аккаунт')).toBeTruthy();
    expect(store.entries.size).toBe(0);
  });

  it('when the shop cannot be reached keeps the token and offers to retry', async () => {
    shop({ status: 503, text: 'down' });
    const { store } = await renderApp({ token: 'kept', is_logged_in: 'true' });
    expect(await screen.findByText('Не удалось связаться с магазином')).toBeTruthy();
    expect(store.entries.get('token')).toBe('kept');
    shop({ json: USER });
    await fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Популярные товары')).toBeTruthy();
  });
});

describe('signing in and out', () => {
  it('signs in, stores the token, and signs out from the profile tab', async () => {
    server.routes({
      'POST /login': { json: { token: 'fresh', user: USER } },
      'GET /me': { json: USER },
      'GET /products': { json: [] },
      'GET /cart': { json: [] },
    });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { store } = await renderApp();
    await fireEvent.changeText(await screen.findByLabelText('Email'), '  anna@example.ru ');
    await fireEvent.changeText(screen.getByLabelText('Пароль'), 'секрет');
    await fireEvent.press(screen.getByText('Войти'));
    expect(await screen.findByText('Популярные товары')).toBeTruthy();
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
      server.routes({ 'POST /login': reply, 'POST /register': reply });
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      await renderApp();
      if (register)
        await fireEvent.press(await screen.findByText('Нет аккаунта? Зарегистрироваться'));
      await fireEvent.changeText(await screen.findByLabelText('Email'), 'a@b.ru');
      await fireEvent.press(screen.getByText(register ? 'Зарегистрироваться' : 'Войти'));
      expect(await screen.findByText(line)).toBeTruthy();
      await fireEvent.press(
        screen.getByText(register ? 'Уже есть аккаунт? Войти' : 'Нет аккаунта? Зарегистрироваться'),
      );
      expect(screen.getByText(line)).toBeTruthy();
      expect(screen.getByLabelText('Email').props.value).toBe('a@b.ru');
    },
  );

  it('registers with the six fields as typed, untrimmed', async () => {
    server.routes({
      'POST /register': { status: 201, json: { token: 'reg', user: USER } },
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
    expect(await screen.findByText('Популярные товары')).toBeTruthy();
    expect(server.requests[0]!.body.toString()).toBe(
      '{"last_name":"Петрова","first_name":"Анна","middle_name":"","email":" anna@example.ru ","password":"p1","password_confirmation":"p2"}',
    );
    await waitFor(() => expect(store.entries.get('token')).toBe('reg'));
    // The gate checks the stored token once, at start, and never again.
    expect(server.requests.map((r) => r.path)).toEqual(['/register', '/products', '/cart']);
  });
});
