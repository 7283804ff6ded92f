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
  renderCell: (item: T, index: number, cellStyle: StyleProp<ViewStyle>) => ReactElement;
  /** The height of a row, its cells without the gap below them. */
  cellHeight: number;
  padding: number;
  gap: number;
  testID?: string;
}

const COLUMNS = 2;

/**
 * A two-column grid in a scrolling area that makes only the rows in view and
 * half a screen either side of it, as the shopper scrolls. Every row has the
 * same height, so nothing is measured. Rows are keyed by position: a new list
 * redraws the rows on screen with the new items (cards are memoised and skip
 * what did not change) instead of building them again.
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
}: WindowedGridProps<T>) {
  const screenHeight = useWindowDimensions().height;
  // Until the area has been laid out, the screen's height stands for it.
  const [view, setView] = useState({ top: 0, height: screenHeight });
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The window reaches half a screen past each edge, so it need not follow
    // every pixel: the grid draws again after an eighth of a screen.
    const top = e.nativeEvent.contentOffset.y;
    setView((v) => (Math.abs(v.top - top) < v.height / 8 ? v : { ...v, top }));
  }, []);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const height = e.nativeEvent.layout.height;
    setView((v) => (v.height === height ? v : { ...v, height }));
  }, []);

  // Compiled once per size: every row shares it.
  const rowStyle = useMemo(
    () =>
      StyleSheet.create({
        row: { flexDirection: 'row', height: cellHeight, gap, marginBottom: gap },
      }).row,
    [cellHeight, gap],
  );
  const row = cellHeight + gap;
  const rows = Math.ceil(data.length / COLUMNS);
  const overscan = view.height / 2;
  const first = Math.max(0, Math.floor((view.top - padding - overscan) / row));
  const last = Math.min(rows - 1, Math.floor((view.top - padding + view.height + overscan) / row));
  const shown: ReactElement[] = [];
  for (let r = first; r <= last; r++) {
    shown.push(<_Row key={r} data={data} row={r} renderCell={renderCell} rowStyle={rowStyle} />);
  }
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
        {shown}
      </View>
    </ScrollView>
  );
}

interface RowProps<T> {
  data: readonly T[];
  row: number;
  renderCell: WindowedGridProps<T>['renderCell'];
  rowStyle: StyleProp<ViewStyle>;
}

function RowView<T>({ data, row, renderCell, rowStyle }: RowProps<T>) {
  const cells: ReactElement[] = [];
  for (let c = 0; c < COLUMNS; c++) {
    const index = row * COLUMNS + c;
    cells.push(
      index < data.length ? (
        <_Cell key={c} item={data[index]!} index={index} renderCell={renderCell} />
      ) : (
        <View key={c} style={styles.cell} />
      ),
    );
  }
  return <View style={rowStyle}>{cells}</View>;
}

// A row stands for a slice of the list: it draws again when the list or the
// cell renderer changes, and each cell then skips unless its item changed.
const _Row = memo(RowView) as typeof RowView;

function CellView<T>({
  item,
  index,
  renderCell,
}: {
  item: T;
  index: number;
  renderCell: WindowedGridProps<T>['renderCell'];
}) {
  return renderCell(item, index, styles.cell);
}

const _Cell = memo(CellView) as typeof CellView;

const styles = StyleSheet.create({
  cell: { flex: 1 },
});
