/*
 * Drives the whole signed-in app against a scripted server to check when a snack-bar message is
 * dismissed and when it stays. Each test raises a message or holds back its cause, changes the
 * screen, waits for the new screen's text, then settles before the last check, so that check sees
 * the state after the screen change has been handled.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  openSignedInShop,
  settled,
  setUpScriptServer,
  type Routes,
  type Tab,
} from '../../test_support/fixtures';
import { pressTab } from '../../test_support/render_app';
import { BALL, BALLS_DISCOUNTED } from '../../test_support/shop_fixtures';

const server = setUpScriptServer();

const SOON = 'Раздел скоро появится';
const ADDED = 'Товар добавлен в корзину';
/**
 * Returns once the add button is pressed, without waiting for the server's answer, so a caller can
 * leave the page while the request is still out.
 */
const openBall = async () => {
  await fireEvent.press(await screen.findByLabelText('Мяч для собак, (рейтинг) 5.0, 350 ₽'));
  await fireEvent.press(await screen.findByText('Добавить в корзину'));
};
const backArrow = () => fireEvent.press(screen.getByLabelText('Назад'));

describe('a message belongs to the screen that raised it', () => {
  // Where the shopper is, what raises the message there, how the screen is left, and what shows then.
  it.each<[string, Tab, () => Promise<void>, string, () => Promise<void>, string]>([
    [
      'a page opened over the tab',
      'Профиль',
      () => fireEvent.press(screen.getByText('Мои заказы')),
      SOON,
      () => fireEvent.press(screen.getByText('Адреса доставки')),
      'Адресов пока нет',
    ],
    [
      'another tab',
      'Профиль',
      () => fireEvent.press(screen.getByText('Мои заказы')),
      SOON,
      () => pressTab('Главная'),
      'Популярные товары',
    ],
    ['the page closing', 'Главная', openBall, ADDED, backArrow, 'Популярные товары'],
  ])('leaving for %s dismisses it', async (_case, tab, raise, message, leave, shown) => {
    await openSignedInShop(server, tab, {
      'GET /products': { json: [BALL] },
      'POST /cart/add': { json: {} },
    });
    await raise();
    // Without this check the last one would also pass for a message that never appeared.
    expect(await screen.findByText(message)).toBeTruthy();
    await leave();
    expect(await screen.findByText(shown)).toBeTruthy();
    // Settling waits for no message's four seconds: the message went with its screen.
    await settled();
    expect(screen.queryByText(message)).toBeNull();
  });

  it('an outcome that arrives after its page closed is told on the screen shown', async () => {
    // The promise runs its callback at once, so this is assigned before any route can wait on it.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const routes: Routes = {
      'GET /products': { json: [BALL] },
      'POST /cart/add': async () => {
        await held;
        return { json: {} };
      },
    };
    await openSignedInShop(server, 'Главная', routes);
    await openBall();
    await backArrow();
    expect(await screen.findByText('Популярные товары')).toBeTruthy();
    // Released only once the tab is showing: an earlier answer could raise the message on the
    // product page, and leaving would dismiss it.
    answer();
    expect(await screen.findByText(ADDED)).toBeTruthy();
    await settled();
    expect(screen.getByText(ADDED)).toBeTruthy();
  });

  it('the checkout’s success stays over the cart it returns to, as the cart loads afresh', async () => {
    // The cart route reads this on each request, so the empty-cart text below appears only if the
    // cart is loaded again after the checkout empties it.
    let lines: object[] = [BALLS_DISCOUNTED];
    await openSignedInShop(server, 'Корзина', {
      'GET /cart': () => ({ json: lines }),
      'POST /checkout': () => {
        lines = [];
        return { json: { ok: true } };
      },
    });
    await fireEvent.press(await screen.findByText('Оформить заказ'));
    await fireEvent.press(await screen.findByText('Подтвердить заказ'));
    expect(await screen.findByText('Корзина пока пустая')).toBeTruthy();
    await settled();
    expect(screen.getByText('Заказ успешно оформлен')).toBeTruthy();
  });
});
