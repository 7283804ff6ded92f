import { fireEvent, render, screen } from '@testing-library/react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { PhoneLayout } from './list_layout';
import { PHONE } from './phone';
import { settled } from './settle';
import { AppProviders, ShopNavigator } from '../src/app_frame';
import { ApiService } from '../src/services/api_service';
import { MemoryStore, type KeyValueStore } from '../src/storage/key_value_store';

export { PHONE };

/** A phone drawing edge to edge: the status bar and the three-button navigation bar. */
export const SYSTEM_BARS: EdgeInsets = { top: 24, left: 0, right: 0, bottom: 48 };

/** The same phone with gesture navigation: a thin bar under the gesture handle. */
export const GESTURE_BARS: EdgeInsets = { top: 24, left: 0, right: 0, bottom: 24 };

export interface RenderOptions {
  /** What the system bars take from each edge; none unless a test asks. */
  insets?: EdgeInsets;
  /** Where the app keeps its token and flags, when not a fresh memory store. */
  store?: KeyValueStore;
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
    <AppProviders store={store} initialMetrics={{ frame: PHONE.frame, insets }}>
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

interface HostNode {
  props: Record<string, unknown>;
  children: (HostNode | string)[];
}

/**
 * Scrolls the list `testID` from top to bottom the way a phone would: the
 * list is laid out in a viewport, the cells it has drawn get their places,
 * and it is scrolled half a viewport at a time. Returns what `read` found in
 * each drawn cell, top to bottom, each cell once.
 */
export async function scrollThrough(
  testID: string,
  read: (cell: HostNode) => string[],
): Promise<string[]> {
  const viewport = { width: 412, height: 800 };
  const list = screen.getByTestId(testID);
  const layout = new PhoneLayout(list, viewport);
  await layout.place();
  const found = new Map<number, string[]>();
  for (let offset = 0; ; offset += viewport.height / 2) {
    await layout.pass();
    for (const { cell, y } of layout.drawn) found.set(y, read(cell as unknown as HostNode));
    if (offset > layout.length) break;
    await fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: viewport.width, height: layout.length },
        layoutMeasurement: viewport,
      },
    });
    // The list draws newly reached cells in batches, on a timer of its own.
    await settled();
  }
  return [...found.entries()].sort(([a], [b]) => a - b).flatMap(([, texts]) => texts);
}

/** The labels under `cell` that match `pattern`, in the order drawn. */
export function labelsIn(cell: HostNode, pattern: RegExp): string[] {
  const labels: string[] = [];
  const walk = (node: HostNode | string) => {
    if (typeof node === 'string') return;
    const label = node.props.accessibilityLabel;
    if (typeof label === 'string' && pattern.test(label)) labels.push(label);
    node.children.forEach(walk);
  };
  walk(cell);
  return labels;
}
