/*
 * Drives the cart tab of the rendered app against a scripted server and checks both what is drawn
 * and which requests go out. Each test picks the route answers, opens the tab through openCart and
 * reads the screen; the removal test also compares the shared server's request log.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  settled,
  openSignedInShop,
  paths as pathsOf,
  setUpScriptServer,
  type Routes,
} from '../test_support/fixtures';
import type { Reply } from '../test_support/script_server';
import { BALL, BALLS_DISCOUNTED } from '../test_support/shop_fixtures';

const server = setUpScriptServer();

/**
 * The null title and absent image_url exercise both fallbacks. The total differs from 50.5 × 5 =
 * 252.5, so a sum multiplied out on the screen would not match.
 */
const NAMELESS = { product_id: 7, title: null, price: 50.5, qty: 5, total: '250.5' };

const openCart = (routes: Routes) => openSignedInShop(server, 'Корзина', routes);
const paths = () => pathsOf(server);

describe('the cart tab', () => {
  it('shows each line as received and the grand total of the lines', async () => {
    await openCart({ 'GET /cart': { json: [BALLS_DISCOUNTED, NAMELESS] } });
    expect(await screen.findByText('120.00 ₽ × 3')).toBeTruthy();
    expect(screen.getByText(BALL.title)).toBeTruthy();
    expect(screen.getByText('Товар')).toBeTruthy();
    expect(screen.getByText('50.5 ₽ × 5')).toBeTruthy();
    expect(screen.getAllByTestId('paw-placeholder')).toHaveLength(2);
    expect(screen.getByText('Итого')).toBeTruthy();
    // The sum takes 250.5 from the nameless line, leaving 100 for the ball's, not 120 × 3 = 360:
    // received totals are added.
    expect(screen.getByText('350.5 ₽')).toBeTruthy();
    expect(screen.getByText('Оформить заказ')).toBeTruthy();
  });

  it('shows "—" rather than a wrong sum when a total cannot be read', async () => {
    await openCart({ 'GET /cart': { json: [BALLS_DISCOUNTED, { ...NAMELESS, total: 'много' }] } });
    expect(await screen.findByText('—')).toBeTruthy();
  });

  it.each([
    ['an empty cart', { json: [] }],
    ['a failed load', { status: 500, json: { message: 'down' } }],
    ['an answer that is not a list', { json: { items: [] } }],
    ['a body that is not JSON', { text: '<html>', contentType: 'text/html' }],
  ])('shows only "Корзина пока пустая" for %s', async (_n, reply: Reply) => {
    await openCart({ 'GET /cart': reply });
    expect(await screen.findByText('Корзина пока пустая')).toBeTruthy();
    // These absences count only once the message is shown; they would hold during loading too.
    expect(screen.queryByText('Итого')).toBeNull();
    expect(screen.queryByText('Оформить заказ')).toBeNull();
  });

  it.each([
    ['confirmed: the cart reloads', 200, ['GET /cart', 'POST /cart/remove', 'GET /cart']],
    ['refused: the line stays, nothing is said', 500, ['GET /cart', 'POST /cart/remove']],
  ])('a removal %s', async (_n, status, expected) => {
    let lines: object[] = [BALLS_DISCOUNTED, NAMELESS];
    await openCart({
      'GET /cart': () => ({ json: lines }),
      'POST /cart/remove': () => {
        // Only a confirmed removal shortens the list, so the title can vanish only through the
        // reload.
        if (status === 200) lines = [NAMELESS];
        return { status, json: {} };
      },
    });
    await fireEvent.press(await screen.findByLabelText(`Убрать из корзины: ${BALL.title}`));
    await waitFor(() => expect(paths()).toEqual(expected));
    // Compared as text, so the id must go out as a bare integer, not as "2".
    expect(server.requests[1]!.body.toString()).toBe('{"product_id":2}');
    if (status === 200) {
      await waitFor(() => expect(screen.queryByText(BALL.title)).toBeNull());
      expect(screen.getByText('250.5 ₽')).toBeTruthy();
    } else {
      // A refusal draws nothing to wait for, so the screen gets time to change wrongly before it
      // is checked.
      await settled();
      expect(screen.getByText(BALL.title)).toBeTruthy();
      expect(screen.getByText('350.5 ₽')).toBeTruthy();
    }
  });
});
