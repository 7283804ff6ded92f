import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { openSignedInShop, setUpScriptServer } from '../test_support/fixtures';
import { pressTab } from '../test_support/render_app';
import { BALL } from '../test_support/shop_fixtures';

const server = setUpScriptServer();

interface Host {
  props: Record<string, unknown>;
  parent: Host | null;
}

/** The box the message area places its message in: where it stands and what it lets through. */
async function messageBox(text: string) {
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
    expect(await messageBox('Раздел скоро появится')).toEqual({
      bottom: 128,
      paddingBottom: 0,
      pointerEvents: 'box-none',
    });
    await pressTab('Главная');
    expect(await screen.findByText('Популярные товары')).toBeTruthy();

    await fireEvent.press(await screen.findByText(BALL.title));
    await fireEvent.press(await screen.findByText('Добавить в корзину'));
    expect(await messageBox('Товар добавлен в корзину')).toMatchObject({
      bottom: 0,
      pointerEvents: 'box-none',
    });
  });
});
