/*
 * Runs the product page inside the whole signed-in shop against a scripted server, from the press
 * on a card to the return to the tab. The tests check both sides: what the screen shows, and which
 * requests reached the server. All of them share one `server`, and the helpers below read its log.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  bodies as bodiesOf,
  openSignedInShop,
  paths as pathsOf,
  scrollContentOf,
  setUpScriptServer,
  stylesAround,
  type Routes,
  settled,
} from '../test_support/fixtures';
import { SYSTEM_BARS, type RenderOptions } from '../test_support/render_app';
import { BALL, CATEGORIES, cartOf, FOOD } from '../test_support/shop_fixtures';

const server = setUpScriptServer();

/** A signed-in shopper over the small shop, on the home tab; `extra` replaces routes. */
const openShop = (
  extra: Routes = {},
  products: unknown[] = [FOOD, BALL],
  options?: RenderOptions,
) =>
  openSignedInShop(
    server,
    'Главная',
    {
      'GET /products': { json: products },
      'GET /categories': { json: CATEGORIES },
      ...extra,
    },
    options,
  );
/**
 * A function, not a value, so that each retry inside `waitFor` reads the log as it stands then.
 */
const paths = () => pathsOf(server);
const bodies = (path: string) => bodiesOf(server, path);

describe('the product page', () => {
  // The last column counts `GET /cart` over the whole test: the tab's first load makes 1, and a
  // reload after a confirmed add makes 2.
  it.each([
    [
      'a confirmed add shows its message and the tab reloads on close',
      200,
      'Товар добавлен в корзину',
      2,
    ],
    ['a failed add shows its message and nothing reloads', 500, 'Не удалось добавить товар', 1],
  ])('%s', async (_n, status, message, cartLoads) => {
    await openShop({ 'POST /cart/add': { status, json: {} } });
    await fireEvent.press(await screen.findByLabelText('Мяч для собак, (рейтинг) 5.0, 350 ₽'));
    expect(await screen.findByText('Товар')).toBeTruthy();
    // Two parents up from the heading is the page's own content. The search is kept inside it
    // because a card of the tab below carries the same "5.0" and "350 ₽", and `getByText` throws
    // on two matches.
    const page = within(screen.getByText('Описание').parent!.parent!);
    expect(page.getByText('5.0')).toBeTruthy();
    expect(page.getByText('350 ₽')).toBeTruthy();
    expect(page.getByTestId('paw-placeholder')).toBeTruthy();
    expect(page.getByText('Описание товара скоро будет загружаться из Laravel API.')).toBeTruthy();

    await fireEvent.press(page.getByText('Добавить в корзину'));
    expect(await screen.findByText(message)).toBeTruthy();
    // The list must match whole, so one press means exactly one request, carrying the product's id
    // and no quantity.
    expect(bodies('/cart/add')).toEqual(['{"product_id":2}']);

    await fireEvent.press(screen.getByLabelText('Назад'));
    await waitFor(() => expect(screen.queryByText('Описание')).toBeNull());
    await waitFor(() => expect(paths().filter((p) => p === 'GET /cart')).toHaveLength(cartLoads));
    await settled();
  });

  it('closed without an add leaves the tab as it was', async () => {
    await openShop({ 'GET /cart': { json: cartOf([1, 3]) } });
    // Waits for the cart's counts to arrive first; the same label is looked up again after the
    // close.
    expect(await screen.findByLabelText('В корзине: 3')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Сухой корм для собак, (рейтинг) 4.5, 990 ₽'));
    await screen.findByText('Описание');
    await fireEvent.press(screen.getByLabelText('Назад'));
    await waitFor(() => expect(screen.queryByText('Описание')).toBeNull());
    expect(screen.getByLabelText('В корзине: 3')).toBeTruthy();
    // Still only the tab's first load: without an add the page sets no result.
    expect(paths().filter((p) => p === 'GET /cart')).toHaveLength(1);
  });

  it('keeps its title below the status bar and its last line above the navigation bar', async () => {
    await openShop({}, [FOOD, BALL], { insets: SYSTEM_BARS });
    await fireEvent.press(await screen.findByLabelText('Мяч для собак, (рейтинг) 5.0, 350 ₽'));
    const title = await screen.findByText('Товар');
    // The title bar is the nearest thing around the title that pads its top.
    expect(stylesAround(title).find((style) => style.paddingTop !== undefined)?.paddingTop).toBe(
      SYSTEM_BARS.top,
    );
    // The page pads its end by `spacing.l` plus the bottom inset, so the check holds as long as
    // `spacing.l` is at least 8.
    const room = scrollContentOf(screen.getByText('Описание')).paddingBottom as number;
    expect(room).toBeGreaterThanOrEqual(SYSTEM_BARS.bottom + 8);
  });
});
