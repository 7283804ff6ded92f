import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { homeSettled, setUpScriptServer } from '../test_support/fixtures';
import { renderApp } from '../test_support/render_app';

const server = setUpScriptServer();

const USER = {
  id: 1,
  email: 'anna@example.ru',
  last_name: 'Петрова',
  first_name: 'Анна',
  middle_name: '   ',
};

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
    await homeSettled(server);
    expect(server.requests[0]!.body.toString()).toBe(
      '{"last_name":"Петрова","first_name":"Анна","middle_name":"","email":" anna@example.ru ","password":"p1","password_confirmation":"p2"}',
    );
    await waitFor(() => expect(store.entries.get('token')).toBe('reg'));
    // The gate checks the stored token once, at start, and never again.
    expect(server.requests.map((r) => r.path)).toEqual(['/register', '/products', '/cart']);
  });
});
