import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import {
  homeSettled,
  openSignedInShop,
  paths,
  pressBack,
  setUpScriptServer,
  type Tab,
} from '../test_support/fixtures';
import { BALL } from '../test_support/shop_fixtures';

const server = setUpScriptServer();

const onHome = () => screen.findByText('Популярные товары');

describe('the Back button', () => {
  let exits: jest.SpyInstance;
  beforeEach(() => {
    exits = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });
  afterEach(() => exits.mockRestore());

  // Where the shopper is, how to get there, and what Back leaves on screen.
  it.each<[string, Tab, () => Promise<void>, () => Promise<void>, boolean]>([
    [
      'a product page closes, back to its tab',
      'Главная',
      async () => {
        await fireEvent.press(await screen.findByLabelText('Мяч для собак, 350 ₽'));
        await screen.findByText('Описание');
      },
      async () => {
        await waitFor(() => expect(screen.queryByText('Описание')).toBeNull());
        expect(screen.getByLabelText('Мяч для собак, 350 ₽')).toBeTruthy();
      },
      false,
    ],
    [
      'the address sheet closes alone, the addresses page stays',
      'Профиль',
      async () => {
        await fireEvent.press(await screen.findByLabelText(/^Адреса доставки\./));
        await fireEvent.press(await screen.findByLabelText('Добавить адрес'));
        await screen.findByText('Новый адрес');
      },
      async () => {
        await waitFor(() => expect(screen.queryByText('Новый адрес')).toBeNull());
        expect(screen.getByText('Адресов пока нет')).toBeTruthy();
        expect(screen.getByLabelText('Добавить адрес')).toBeTruthy();
      },
      false,
    ],
    ...(['Каталог', 'Корзина', 'Профиль'] as const).map(
      (tab): [string, Tab, () => Promise<void>, () => Promise<void>, boolean] => [
        `${tab} goes to Главная, loading it afresh`,
        tab,
        async () => {
          await waitFor(() => expect(paths(server).length).toBeGreaterThan(0));
          server.reset();
        },
        async () => {
          await homeSettled(server);
          expect(paths(server)).toContain('GET /products');
        },
        false,
      ],
    ),
    ['Главная leaves the app', 'Главная', async () => {}, async () => void (await onHome()), true],
  ])('%s', async (_case, tab, getThere, expectAfter, leaves) => {
    await openSignedInShop(server, tab, { 'GET /products': { json: [BALL] } });
    await getThere();
    await pressBack();
    await expectAfter();
    expect(exits).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });

  it('goes from another tab to Главная, then out of the app', async () => {
    await openSignedInShop(server, 'Корзина');
    await pressBack();
    await homeSettled(server);
    expect(exits).not.toHaveBeenCalled();
    await pressBack();
    expect(exits).toHaveBeenCalledTimes(1);
  });
});
