import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { PHONE, pressTab, renderApp, SYSTEM_BARS, type RenderOptions } from './render_app';
import type { Tab } from './screen_map';
import { ScriptServer, type Recorded, type Reply } from './script_server';
import { settled } from './settle';
import { BALL, CATEGORIES, FOOD, USER } from './shop_fixtures';

export { settled };

export type Routes = Record<string, Reply | ((request: Recorded) => Reply | Promise<Reply>)>;

/** A scripted shop for the file's tests: started once, forgetting requests before each test. */
export function setUpScriptServer(): ScriptServer {
  const server = new ScriptServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => server.reset());
  return server;
}

export type { Tab } from './screen_map';

/**
 * The shop opened with a stored token over `routes` (an empty shop where
 * they say nothing), shown at `tab`. Away from the home tab, that tab's own
 * loads are answered and forgotten first, so a test sees only its tab's.
 */
export async function openSignedInShop(
  server: ScriptServer,
  tab: Tab,
  routes: Routes = {},
  options?: RenderOptions,
) {
  server.routes({
    'GET /me': { json: USER },
    'GET /products': { json: [] },
    'GET /cart': { json: [] },
    'GET /categories': { json: [] },
    'GET /addresses': { json: [] },
    ...routes,
  });
  const result =
    options?.store === undefined
      ? await renderApp({ token: 't', is_logged_in: 'true' }, options)
      : await renderApp(options.store, options);
  await homeSettled(server);
  if (tab !== 'Главная') {
    server.reset();
    await pressTab(tab);
  }
  await settled();
  return result;
}

/** "METHOD /path" of every request so far, in order. */
export const paths = (server: ScriptServer) => server.requests.map((r) => `${r.method} ${r.path}`);

/** The bodies sent to one path, as text. */
export const bodies = (server: ScriptServer, path: string) =>
  server.requests.filter((r) => r.path === path).map((r) => r.body.toString());

/** The home tab is shown with its products and the cart's counts loaded. */
export async function homeSettled(server: ScriptServer) {
  expect(await screen.findByText('Популярные товары')).toBeTruthy();
  await waitFor(() => expect(server.requests.map((r) => r.path)).toContain('/cart'));
  await settled();
  expect(screen.queryByLabelText('Загрузка')).toBeNull();
}

/** A signed-in shopper over the small shop, on the home tab; `extra` replaces routes. */
export const openSmallShop = (
  server: ScriptServer,
  extra: Routes = {},
  products: unknown[] = [FOOD, BALL],
) =>
  openSignedInShop(server, 'Главная', {
    'GET /products': { json: products },
    'GET /categories': { json: CATEGORIES },
    ...extra,
  });

/**
 * The keyboard's events as React Native 0.85.3 sends them on Android 11+
 * (ReactRootView's checkForKeyboardEvents, the window resizing for it), on a
 * phone drawing edge to edge under `bars`. Rising: `height` is the keyboard
 * above the navigation bar, `screenY` its top edge on the screen. Hiding:
 * `screenY` is the visible area's height, the screen less both system bars,
 * not the screen's bottom.
 */
export async function showKeyboard(height: number, bars: EdgeInsets = SYSTEM_BARS) {
  await keyboardEvent('keyboardDidShow', {
    screenX: 0,
    screenY: PHONE.frame.height - bars.bottom - height,
    width: PHONE.frame.width,
    height,
  });
}

export async function hideKeyboard(bars: EdgeInsets = SYSTEM_BARS) {
  await keyboardEvent('keyboardDidHide', {
    screenX: 0,
    screenY: PHONE.frame.height - bars.top - bars.bottom,
    width: PHONE.frame.width,
    height: 0,
  });
}

async function keyboardEvent(
  name: 'keyboardDidShow' | 'keyboardDidHide',
  endCoordinates: { screenX: number; screenY: number; width: number; height: number },
) {
  await act(async () => {
    DeviceEventEmitter.emit(name, { endCoordinates, duration: 0, easing: 'keyboard' });
  });
  // The bottom bar hides and shows itself with the keyboard, in short animations.
  await settled();
}

/** Lays a drawn element out as the platform would, since tests have no layout pass. */
export async function layOut(
  element: Parameters<typeof fireEvent>[0],
  layout: { x?: number; y: number; width?: number; height: number },
) {
  await fireEvent(element, 'layout', {
    nativeEvent: { layout: { x: 0, width: PHONE.frame.width, ...layout } },
    persist() {},
  });
}

/** The phone's Back button (or back gesture), as the platform reports it to the app. */
export async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

type Drawn = ReturnType<typeof screen.getByText>;

/** `element` and everything it is drawn inside, nearest first. */
export function ancestors(element: Drawn): Drawn[] {
  const found: Drawn[] = [];
  for (let node: Drawn | null = element; node !== null; node = node.parent) found.push(node);
  return found;
}

export const styleOf = (element: Drawn): ViewStyle =>
  StyleSheet.flatten(element.props.style as StyleProp<ViewStyle>) ?? {};

/** The flattened styles of `element` and everything it is drawn inside, nearest first. */
export const stylesAround = (element: Drawn): ViewStyle[] => ancestors(element).map(styleOf);

/** The nearest element around `element` (a button's text, say) that hears its own layout. */
export function layoutOwner(element: Drawn): Drawn {
  const owner = ancestors(element).find((node) => node.props.onLayout !== undefined);
  if (owner === undefined) throw new Error('nothing around it hears its layout');
  return owner;
}

/** The content style of the nearest scrolling area around `element`. */
export function scrollContentOf(element: Drawn): ViewStyle {
  for (let node: Drawn | null = element; node !== null; node = node.parent) {
    if (node.props.contentContainerStyle !== undefined) {
      return StyleSheet.flatten(node.props.contentContainerStyle as StyleProp<ViewStyle>);
    }
  }
  throw new Error('not inside a scrolling area');
}
