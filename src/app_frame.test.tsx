/*
 * Renders the shop's navigator inside its providers against a scripted server and makes the
 * product page throw while drawing, to pin down how the error boundary around a page behaves. A
 * module-level flag decides whether the product handed to the page can be read. The setup signs a
 * shopper in, goes to the catalogue tab, empties the server's record and returns a function that
 * opens the page and tracks what its opener hears. Because the record is emptied last, a request
 * listed afterwards was made after the shop had settled.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppProviders, ShopNavigator } from './app_frame';
import { Product } from './models/products';
import { openPage, type StackNavigation, type StackParams } from './navigation';
import { ApiService } from './services/api_service';
import { decodeJson, type JsonObject } from './services/json_codec';
import { MemoryStore } from './storage/key_value_store';
import { homeSettled, paths, setUpScriptServer, settled } from '../test_support/fixtures';
import { PHONE, pressTab, SYSTEM_BARS } from '../test_support/render_app';
import { CATEGORIES, FOOD, USER } from '../test_support/shop_fixtures';

const server = setUpScriptServer();

/**
 * Shared by both tests and not put back between them, so each sets it before opening the page.
 */
let broken = false;
// A product its page cannot read while `broken`; its id still goes into the address.
const fragileProduct = new Proxy(Product.fromJson(decodeJson(JSON.stringify(FOOD)) as JsonObject), {
  // The flag is looked up at each property access, so flipping it also changes a product the page
  // already holds.
  get(target, key) {
    if (broken && key !== 'id') throw new Error('товар не читается');
    // With no receiver passed, a getter runs on the real product, and its own reads do not come
    // back through this trap.
    return Reflect.get(target, key) as unknown;
  },
});

/** A signed-in shopper on the catalogue tab; opens the product page over it. */
async function openShop() {
  // Set before rendering, because the gate asks for /me as soon as it mounts.
  server.routes({
    'GET /me': { json: USER },
    'GET /products': { json: [FOOD] },
    'GET /cart': { json: [] },
    'GET /categories': { json: CATEGORIES },
  });
  ApiService.token = null;
  const navigation = createNavigationContainerRef<StackParams>();
  await render(
    <AppProviders
      store={new MemoryStore({ token: 't', is_logged_in: 'true' })}
      initialMetrics={PHONE}
    >
      <ShopNavigator navigationRef={navigation} />
    </AppProviders>,
  );
  await homeSettled(server);
  await pressTab('Каталог');
  await settled();
  // Only after everything has settled; a start-up request recorded later would look like the shell
  // loading again.
  server.reset();
  /** Opens the product page; what its opener has heard so far. */
  return async function openProductPage() {
    // `heard` is kept apart from `result` because a page closed with Back resolves to undefined,
    // which alone would look like no answer yet.
    const opener: { heard: boolean; result?: unknown } = { heard: false };
    await act(async () => {
      // Not awaited: the promise settles when the page closes, so waiting here would block the
      // test with the page still open.
      void openPage(navigation as unknown as StackNavigation, 'ProductDetails', {
        product: fragileProduct,
      }).then((result) => Object.assign(opener, { heard: true, result }));
    });
    return opener;
  };
}

/** The system bars change, as when the phone turns: whatever reads the insets draws again. */
async function barsChange() {
  // The provider has no text or role to search by, so it is found by the handler it carries.
  const provider = screen.container.queryAll((n) => typeof n.props.onInsetsChange === 'function');
  await fireEvent(provider[0]!, 'insetsChange', {
    nativeEvent: { insets: SYSTEM_BARS, frame: PHONE.frame },
  });
}

describe('a page that fails to draw', () => {
  let written: jest.SpyInstance;
  beforeEach(() => {
    written = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => written.mockRestore());

  it('shows the message in its place; Назад closes it onto the shell as it was', async () => {
    const openProductPage = await openShop();
    broken = true;
    const opener = await openProductPage();
    expect(await screen.findByText('Что-то пошло не так')).toBeTruthy();
    // The boundary's failure is reported once; the same count after closing shows that nothing
    // failed again on the way back.
    expect(written.mock.calls).toHaveLength(1);

    // The header's arrow is "Назад" too; this is the message's own button.
    await fireEvent.press(screen.getByText('Назад'));
    await waitFor(() => expect(opener).toEqual({ heard: true, result: undefined }));
    expect(await screen.findByText('Все товары')).toBeTruthy();
    expect(screen.queryByText('Что-то пошло не так')).toBeNull();
    // Neither the gate nor the tab below started over.
    await settled();
    // A gate mounted anew would ask for /me, and the emptied record would show it.
    expect(paths(server)).toEqual([]);
    expect(written.mock.calls).toHaveLength(1);
  });

  it('failing on a later drawing, Повторить draws it anew with what its opener handed it', async () => {
    const openProductPage = await openShop();
    broken = false;
    const opener = await openProductPage();
    expect(await screen.findByText('Описание')).toBeTruthy();
    broken = true;
    // The flag is not React state, so changing it redraws nothing; the new insets cause the
    // drawing that fails.
    await barsChange();
    expect(await screen.findByText('Что-то пошло не так')).toBeTruthy();

    // Readable again before the press, since the retry draws at once and would otherwise fail the
    // same way.
    broken = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Описание')).toBeTruthy();
    expect(screen.queryByText('Что-то пошло не так')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(opener).toEqual({ heard: true, result: undefined }));
    expect(await screen.findByText('Все товары')).toBeTruthy();
    expect(written.mock.calls).toHaveLength(1);
  });
});
