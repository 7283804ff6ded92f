import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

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

/** A style prop's figure, whatever the style's form. */
const styleFigure = (node: HostNode, name: 'height' | 'minHeight'): number | undefined => {
  const flat = StyleSheet.flatten(node.props.style as never) as Record<string, unknown> | undefined;
  const value = flat?.[name];
  return typeof value === 'number' ? value : undefined;
};

/**
 * How long the list takes a cell it was told the geometry of (it sets no
 * layout handler on those): its row, as tall as the row's tallest least
 * height, and the separator under it.
 */
function toldLength(cell: HostNode): number {
  let length = 0;
  for (const part of cell.children) {
    if (typeof part === 'string') continue;
    const own = styleFigure(part, 'height');
    const tallest = Math.max(
      0,
      ...part.children.map((c) => (typeof c === 'string' ? 0 : (styleFigure(c, 'minHeight') ?? 0))),
    );
    length += own ?? tallest;
  }
  return length;
}

/**
 * Scrolls the list `testID` from top to bottom the way a phone would: the
 * list is laid out in a viewport, every cell whose place the list waits for
 * reports it (`rowHeight` high), and the list is scrolled half a viewport at
 * a time. Returns what `read` found in each drawn cell, top to bottom, each
 * cell once.
 */
export async function scrollThrough(
  testID: string,
  read: (cell: HostNode) => string[],
  rowHeight = 330,
): Promise<string[]> {
  const viewport = { width: 412, height: 800 };
  const list = screen.getByTestId(testID) as unknown as HostNode;
  await fireEvent(list as never, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, ...viewport } },
  });
  const found = new Map<number, string[]>();
  for (let offset = 0; ; offset += viewport.height / 2) {
    let y = 0;
    // The content is the list's last child: a pull-to-refresh control may come first.
    const content = list.children[list.children.length - 1] as HostNode;
    for (const child of content.children) {
      if (typeof child === 'string') continue;
      if (child.props.onLayout !== undefined) {
        await fireEvent(child as never, 'layout', {
          nativeEvent: { layout: { x: 0, y, width: viewport.width, height: rowHeight } },
        });
        found.set(y, read(child));
        y += rowHeight;
      } else if (child.children.length > 0) {
        found.set(y, read(child));
        y += toldLength(child);
      } else {
        // A spacer standing for the cells not drawn.
        y += styleFigure(child, 'height') ?? 0;
      }
    }
    if (offset > y) break;
    await fireEvent(list as never, 'contentSizeChange', viewport.width, y);
    await fireEvent.scroll(list as never, {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: viewport.width, height: y },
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
