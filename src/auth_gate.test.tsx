import { fireEvent, screen } from '@testing-library/react-native';

import { homeSettled, setUpScriptServer } from '../test_support/fixtures';
import { pressTab, renderApp } from '../test_support/render_app';
import type { Reply } from '../test_support/script_server';
import { ApiService } from './services/api_service';

const server = setUpScriptServer();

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
    await homeSettled(server);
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
    await homeSettled(server);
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
});
