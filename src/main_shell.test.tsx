/*
 * Drives the whole signed-in app against a scripted server to check where messages stand, which
 * tab reads as selected and what the hardware Back button does. Each test opens the shop on a
 * chosen tab, acts as a shopper would, then looks at the screen, the requested paths or the calls
 * to exitApp. The Back cases share one table, where each row brings its own way to get there and
 * its own check afterwards.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import {
  homeSettled,
  openSignedInShop,
  paths,
  pressBack,
  setUpScriptServer,
  type Tab,
} from '../test_support/fixtures';
import { pressTab } from '../test_support/render_app';
import { BALL } from '../test_support/shop_fixtures';

const server = setUpScriptServer();

/**
 * Just what messageBox reads while climbing the rendered tree; parent is null at the root.
 */
interface Host {
  props: Record<string, unknown>;
  parent: Host | null;
}

/** The box the message area places its message in: where it stands and what it lets through. */
async function messageBox(text: string) {
  // Climbs from the text itself to the nearest ancestor placed absolutely. Styles are flattened
  // first because a style prop may be a nested array.
  let node: Host | null = (await screen.findByText(text)) as unknown as Host;
  while (
    node !== null &&
    StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.position !== 'absolute'
  )
    node = node.parent;
  if (node === null) throw new Error(`no placed box around "${text}"`);
  const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {};
  return {
    bottom: style.bottom,
    paddingBottom: style.paddingBottom,
    pointerEvents: node.props.pointerEvents,
  };
}

describe('messages and the bottom bar', () => {
  it('stand above the bar while the shell is shown and at the bottom over a page, letting taps through', async () => {
    await openSignedInShop(server, 'Профиль', {
      'GET /products': { json: [BALL] },
      'POST /cart/add': { json: {} },
    });
    // 80 for the bar and 48 for the system's navigation bar under it.
    await fireEvent(screen.getByTestId('bottom-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 787, width: 412, height: 128 } },
    });
    await fireEvent.press(screen.getByText('Мои заказы'));
    // The test renderer measures nothing, so the bar's height is known only from the layout event
    // fired above; the message must then clear all 128 of it.
    expect(await messageBox('Раздел скоро появится')).toEqual({
      bottom: 128,
      paddingBottom: 0,
      pointerEvents: 'box-none',
    });
    await pressTab('Главная');
    expect(await screen.findByText('Популярные товары')).toBeTruthy();

    await fireEvent.press(await screen.findByText(BALL.title));
    await fireEvent.press(await screen.findByText('Добавить в корзину'));
    // The product page now covers the shell, which gives up its clearance, so the same box drops
    // from 128 to 0.
    expect(await messageBox('Товар добавлен в корзину')).toMatchObject({
      bottom: 0,
      pointerEvents: 'box-none',
    });
  });
});

describe('the bottom bar', () => {
  it('reports the shown tab, and only it, as selected', async () => {
    await openSignedInShop(server, 'Главная');
    // Each tab, and the heading of the screen it shows.
    for (const [tab, heading] of [
      ['Каталог', 'Каталог'],
      ['Корзина', 'Корзина'],
      ['Профиль', 'Личный кабинет'],
      ['Главная', 'ТерваНик'],
    ] as const) {
      // The list ends with the tab the test starts on, so each press is a real change of tab.
      await pressTab(tab);
      expect(await screen.findByRole('header', { name: heading })).toBeTruthy();
      const selected = screen.getAllByRole('tab', { selected: true });
      // Exactly one match proves that the tab just left no longer reads as selected; the next line
      // proves that the one left is the pressed tab.
      expect(selected).toHaveLength(1);
      expect(selected[0]).toBe(screen.getByRole('tab', { name: tab }));
    }
  });
});

const onHome = () => screen.findByText('Популярные товары');

describe('the Back button', () => {
  let exits: jest.SpyInstance;
  beforeEach(() => {
    // Replaced so that leaving the app can be counted, and restored after each test so that every
    // count starts from zero.
    exits = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });
  afterEach(() => exits.mockRestore());

  // Where the shopper is, how to get there, and what Back leaves on screen.
  it.each<[string, Tab, () => Promise<void>, () => Promise<void>, boolean]>([
    [
      'a product page closes, back to its tab',
      'Главная',
      async () => {
        await fireEvent.press(await screen.findByLabelText('Мяч для собак, (рейтинг) 5.0, 350 ₽'));
        await screen.findByText('Описание');
      },
      async () => {
        // The page goes away some time after the press, so its absence is waited for; the product
        // card underneath must then be there.
        await waitFor(() => expect(screen.queryByText('Описание')).toBeNull());
        expect(screen.getByLabelText('Мяч для собак, (рейтинг) 5.0, 350 ₽')).toBeTruthy();
      },
      false,
    ],
    [
      'the address sheet closes alone, the addresses page stays',
      'Профиль',
      async () => {
        await fireEvent.press(await screen.findByText('Адреса доставки'));
        await fireEvent.press(await screen.findByLabelText('Добавить адрес'));
        await screen.findByText('Новый адрес');
      },
      async () => {
        await waitFor(() => expect(screen.queryByText('Новый адрес')).toBeNull());
        // The page's own text and button prove that Back closed the sheet and nothing beneath it.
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
          // The tab's own requests must have started before the reset. The catalogue also asks for
          // the products, so an earlier request could otherwise pass for the home screen's.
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
    // Checked last, once the screen has settled, so an exit during the change would be counted
    // too.
    expect(exits).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });

  it('goes from another tab to Главная, then out of the app', async () => {
    await openSignedInShop(server, 'Корзина');
    await pressBack();
    // The shell's Back handler is registered anew for each tab index, so the second press must
    // wait until home is shown: the first is consumed at the cart, the second is let through to
    // leave the app.
    await homeSettled(server);
    expect(exits).not.toHaveBeenCalled();
    await pressBack();
    expect(exits).toHaveBeenCalledTimes(1);
  });
});
