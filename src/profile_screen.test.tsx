/*
 * Checks what the profile tab makes of the user's data: the name and email lines, the waiting
 * text, and the menu beside them. In the first two tests `GET /me` is answered twice, first for
 * the sign-in gate and then for the tab, and a flag in the route tells the two apart.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openSignedInShop, paths, setUpScriptServer } from '../test_support/fixtures';
import { pressTab } from '../test_support/render_app';
import type { Reply } from '../test_support/script_server';

const server = setUpScriptServer();

/**
 * `names` is spread as given, so a test can leave a key out or send null, blanks or a number.
 * `email` is `unknown` for the same freedom.
 */
const me = (names: object, email: unknown = 'anna@example.ru'): Reply => ({
  json: { id: 1, email, ...names },
});

describe('the profile tab', () => {
  it.each([
    [
      'names joined untrimmed, a blank middle name dropped',
      me({ last_name: ' Петрова', first_name: 'Анна ', middle_name: '   ' }),
      ' Петрова Анна ',
      'anna@example.ru',
    ],
    [
      'numbers by their text form',
      me({ last_name: 7, first_name: 'Анна', middle_name: null }),
      '7 Анна',
      'anna@example.ru',
    ],
    [
      'no name at all',
      me({ last_name: null, first_name: '  ', middle_name: '' }),
      'Пользователь',
      'anna@example.ru',
    ],
    ['a refused load', { status: 500, json: {} }, 'Пользователь', ''],
  ])('shows %s', async (_n, reply, name, email) => {
    let answered = false;
    await openSignedInShop(server, 'Главная', {
      // The gate's own check answers with the user; the tab's load gets `reply`.
      'GET /me': () => {
        // Read before the flag is set, so only the first request sees `true`.
        const first = !answered;
        answered = true;
        return first ? me({ last_name: 'П', first_name: 'А' }) : reply;
      },
    });
    await pressTab('Профиль');
    // The default normalizer trims and collapses spaces, which would hide the outer spaces that '
    // Петрова Анна ' must keep.
    expect(await screen.findByText(name, { normalizer: (text) => text })).toBeTruthy();
    // After a refused load the email line is empty, so the check is that no "@" is on screen.
    if (email !== '') expect(screen.getByText(email)).toBeTruthy();
    else expect(screen.queryByText(/@/)).toBeNull();
    expect(screen.queryByText('Загрузка...')).toBeNull();
  });

  it('shows "Загрузка..." while the user loads, with the menu already usable', async () => {
    let answered = false;
    await openSignedInShop(server, 'Главная', {
      'GET /me': () => {
        const first = !answered;
        answered = true;
        return first ? me({}) : { ...me({ last_name: 'Петрова' }), delayMs: 1500 };
      },
    });
    await pressTab('Профиль');
    expect(await screen.findByText('Загрузка...')).toBeTruthy();
    await fireEvent.press(screen.getByText('Мои заказы'));
    expect(await screen.findByText('Раздел скоро появится')).toBeTruthy();
    // The reply is held back for 1500 ms, longer than the default wait of `findByText`, hence the
    // longer timeout.
    expect(await screen.findByText('Петрова', {}, { timeout: 5000 })).toBeTruthy();
  });

  it('opens the addresses page, and its closing loads nothing again', async () => {
    await openSignedInShop(server, 'Профиль');
    expect(await screen.findByText('П А')).toBeTruthy();
    await fireEvent.press(screen.getByText('Адреса доставки'));
    expect(await screen.findByText('Адресов пока нет')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Назад'));
    await waitFor(() => expect(screen.queryByText('Адресов пока нет')).toBeNull());
    // The whole log is compared in order, so another `GET /me` after the close would fail here.
    expect(paths(server)).toEqual(['GET /me', 'GET /addresses']);
  });
});
