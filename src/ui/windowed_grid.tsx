import { memo, useCallback, useMemo, useState, type ReactElement } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface WindowedGridProps<T> {
  data: readonly T[];
  /** Draws one cell; its box takes `cellStyle` (a column's width, the row's height). */
  renderCell: (item: T, cellStyle: StyleProp<ViewStyle>) => ReactElement;
  /** The height of a row, its cells without the gap below them. */
  cellHeight: number;
  padding: number;
  gap: number;
  testID?: string;
  /** What stays the same for an item from one list to the next. */
  keyOf: (item: T) => Key;
}

const COLUMNS = 2;

/**
 * A two-column grid in a scrolling area that makes only the cells in view and
 * half a screen either side of it, as the shopper scrolls. Every row has the
 * same height, so nothing is measured. Cells are reused: an item that stays in
 * the window keeps its card as it is, and a new item is drawn into a card
 * whose item has left (cards are memoised and skip what did not change),
 * rather than cards being built and thrown away on every change of the list.
 *
 * It does less per change of the list than the toolkit's general list, and a
 * search redraws the grid on every keystroke.
 */
export function WindowedGrid<T>({
  data,
  renderCell,
  cellHeight,
  padding,
  gap,
  testID,
  keyOf,
}: WindowedGridProps<T>) {
  const screen = useWindowDimensions();
  // Until the area has been laid out, the screen's height stands for it.
  const [view, setView] = useState({ top: 0, height: screen.height, width: screen.width });
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The window reaches half a screen past each edge, so it need not follow
    // every pixel: the grid draws again after an eighth of a screen.
    const top = e.nativeEvent.contentOffset.y;
    setView((v) => (Math.abs(v.top - top) < v.height / 8 ? v : { ...v, top }));
  }, []);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { height, width } = e.nativeEvent.layout;
    setView((v) => (v.height === height && v.width === width ? v : { ...v, height, width }));
  }, []);

  // Compiled once per size: every cell shares it.
  const cellWidth = (view.width - 2 * padding - gap) / COLUMNS;
  const { wrap, cell } = useMemo(
    () =>
      StyleSheet.create({
        wrap: { flexDirection: 'row', flexWrap: 'wrap', columnGap: gap, rowGap: gap },
        cell: {
          width: cellWidth,
          height: cellHeight,
          flexGrow: 0,
          flexShrink: 0,
          flexBasis: 'auto',
        },
      }),
    [cellHeight, cellWidth, gap],
  );
  const row = cellHeight + gap;
  const rows = Math.ceil(data.length / COLUMNS);
  const overscan = view.height / 2;
  const first = Math.max(0, Math.floor((view.top - padding - overscan) / row));
  const last = Math.min(rows - 1, Math.floor((view.top - padding + view.height + overscan) / row));
  // Each window's cells are worked out from the last window's, kept in state
  // (and worked out again in the render that meets a new window).
  let [slots, setSlots] = useState(() => placeCells(data, first, last, keyOf, new Map()));
  if (
    slots.data !== data ||
    slots.first !== first ||
    slots.last !== last ||
    slots.keyOf !== keyOf
  ) {
    slots = placeCells(data, first, last, keyOf, slots.next);
    setSlots(slots);
  }
  const shown = slots.inView.map((item, i) => (
    <_Cell key={slots.of[i]} item={item} renderCell={renderCell} cellStyle={cell} />
  ));
  return (
    <ScrollView
      onScroll={onScroll}
      onLayout={onLayout}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      <View style={{ height: rows * row - gap + 2 * padding, paddingHorizontal: padding }}>
        <View style={{ height: padding + first * row }} />
        <View style={wrap}>{shown}</View>
      </View>
    </ScrollView>
  );
}

type Key = string | number;

function placeCells<T>(
  data: readonly T[],
  first: number,
  last: number,
  keyOf: (item: T) => Key,
  before: ReadonlyMap<Key, number>,
) {
  const inView = data.slice(first * COLUMNS, (last + 1) * COLUMNS);
  return { data, first, last, keyOf, inView, ...assignSlots(inView.map(keyOf), before) };
}

/**
 * Which cell each item of the window is drawn in. An item still in the window
 * keeps its cell; a new one takes a cell whose item has left, and only when
 * none is left a new cell. A narrowed search then leaves the products that
 * stay untouched, pictures loaded, and hands the others' cells to the new
 * products instead of building cards afresh.
 */
export function assignSlots(keys: readonly Key[], before: ReadonlyMap<Key, number>) {
  const of: number[] = new Array<number>(keys.length);
  const taken = new Set<number>();
  keys.forEach((key, i) => {
    const slot = before.get(key);
    if (slot !== undefined && !taken.has(slot)) {
      of[i] = slot;
      taken.add(slot);
    }
  });
  const free = [...before.values()].filter((slot) => !taken.has(slot)).sort((a, b) => a - b);
  let fresh = Math.max(-1, ...before.values()) + 1;
  const next = new Map<Key, number>();
  keys.forEach((key, i) => {
    of[i] ??= free.shift() ?? fresh++;
    next.set(key, of[i]);
  });
  return { of, next };
}

function CellView<T>({
  item,
  renderCell,
  cellStyle,
}: {
  item: T;
  renderCell: WindowedGridProps<T>['renderCell'];
  cellStyle: StyleProp<ViewStyle>;
}) {
  return renderCell(item, cellStyle);
}

const _Cell = memo(CellView) as typeof CellView;
