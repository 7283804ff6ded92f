import { fireEvent, render, screen } from '@testing-library/react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { AppProviders, ShopNavigator } from '../src/app_frame';
import { ApiService } from '../src/services/api_service';
import { MemoryStore, type KeyValueStore } from '../src/storage/key_value_store';

export const PHONE = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A phone drawing edge to edge: the status bar and the three-button navigation bar. */
export const SYSTEM_BARS: EdgeInsets = { top: 24, left: 0, right: 0, bottom: 48 };

export interface RenderOptions {
  /** What the system bars take from each edge; none unless a test asks. */
  insets?: EdgeInsets;
}

/** The whole app, every provider once, over a store the test can look into. */
export async function renderApp(
  initial?: Record<string, string>,
  options?: RenderOptions,
): Promise<{ store: MemoryStore }>;
export async function renderApp<S extends KeyValueStore>(
  store: S,
  options?: RenderOptions,
): Promise<{ store: S }>;
export async function renderApp(
  initial: Record<string, string> | KeyValueStore = {},
  { insets = PHONE.insets }: RenderOptions = {},
) {
  ApiService.token = null;
  const store: KeyValueStore =
    'getText' in initial
      ? (initial as KeyValueStore)
      : new MemoryStore(initial as Record<string, string>);
  await render(
    <AppProviders store={store} initialMetrics={{ ...PHONE, insets }}>
      <ShopNavigator />
    </AppProviders>,
  );
  return { store };
}

/** Selects a tab of the bottom bar the way a screen reader would: by its label. */
export async function pressTab(label: string) {
  // Paper's bar ignores touches until it has been measured; tests have no layout pass.
  interface Node {
    props: Record<string, unknown>;
    parent: Node | null;
  }
  let bar = screen.getByLabelText(label) as unknown as Node | null;
  while (bar !== null && bar.props.onLayout === undefined) bar = bar.parent;
  if (bar !== null) {
    await fireEvent(bar as never, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
    });
  }
  await fireEvent.press(screen.getByLabelText(label));
}
