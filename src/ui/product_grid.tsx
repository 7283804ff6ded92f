import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useContentColumn } from './content_column';
import { cellMinHeight, cellWidth, GRID } from '../logic/card_layout';
import type { Product } from '../models/products';

export interface ProductGridProps {
  products: readonly Product[];
  renderCard: (product: Product, cellStyle: StyleProp<ViewStyle>) => ReactElement;
  /** The cell's width-to-height ratio, kept as its least height. */
  aspect: number;
  /** What scrolls above the cards. */
  header?: ReactElement;
  /** Shown under the header when there is no card. */
  empty?: ReactElement | null;
  /** Redraws the cards on screen when it changes (the cart's counts). */
  extraData?: unknown;
  /** What the products were chosen by (search text, category): a new one starts the grid at its top. */
  resultKey?: string;
  testID?: string;
  /** A pull from the top loads the screen again, with the list's own indicator. */
  refreshing?: boolean;
  onRefresh?: () => void;
}

// Cells are keyed by their place, not their product: a new result hands the
// cards on screen new products (React updates their views) instead of
// unmounting them and making new ones, which on Android is the costly part.
const placeKey = (_product: Product, index: number) => String(index);

/**
 * Two columns of product cards, made as they near the screen. The cards and
 * the header keep to the content column, so no window makes a card wider than
 * a 600 dp one does; the list itself spans the window and scrolls from anywhere on it.
 */
export function ProductGrid({
  products,
  renderCard,
  aspect,
  header,
  empty,
  extraData,
  resultKey,
  testID,
  refreshing,
  onRefresh,
}: ProductGridProps) {
  const { fontScale } = useWindowDimensions();
  const column = useContentColumn();
  const rowHeight = cellMinHeight(column.width, fontScale, aspect);
  const sized = useMemo(
    () =>
      StyleSheet.create({
        cell: { width: cellWidth(column.width), minHeight: rowHeight },
        content: {
          paddingVertical: GRID.margin,
          paddingLeft: column.left + GRID.margin,
          paddingRight: column.right + GRID.margin,
        },
      }),
    [column, rowHeight],
  );
  const renderItem = useCallback(
    ({ item }: { item: Product }) => renderCard(item, sized.cell),
    [renderCard, sized],
  );

  // Every row is as tall as the others, so the list knows where each one is
  // without waiting for its layout: a fling finds its window drawn ahead.
  const [headerLength, setHeaderLength] = useState(0);
  const onHeaderLayout = useCallback(
    (e: LayoutChangeEvent) => setHeaderLength(e.nativeEvent.layout.height),
    [],
  );
  const getItemLayout = useCallback(
    (_rows: ArrayLike<Product> | null | undefined, row: number) => ({
      length: rowHeight + GRID.gap,
      offset: GRID.margin + headerLength + row * (rowHeight + GRID.gap),
      index: row,
    }),
    [rowHeight, headerLength],
  );
  const measuredHeader = useMemo(
    () => header && <View onLayout={onHeaderLayout}>{header}</View>,
    [header, onHeaderLayout],
  );

  const list = useRef<FlatList<Product>>(null);
  const shownFor = useRef(resultKey);
  useLayoutEffect(() => {
    if (shownFor.current === resultKey) return;
    shownFor.current = resultKey;
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [resultKey]);

  return (
    <FlatList
      ref={list}
      data={products}
      keyExtractor={placeKey}
      getItemLayout={getItemLayout}
      numColumns={GRID.columns}
      ListHeaderComponent={measuredHeader}
      ListEmptyComponent={empty}
      extraData={extraData}
      refreshing={onRefresh === undefined ? undefined : (refreshing ?? false)}
      onRefresh={onRefresh}
      keyboardShouldPersistTaps="handled"
      testID={testID}
      renderItem={renderItem}
      columnWrapperStyle={styles.columns}
      contentContainerStyle={sized.content}
      ItemSeparatorComponent={Separator}
      // Counted in rows. Two screens drawn ahead, four rows a batch: a fling
      // from the first card on runs among cards, not into the list's end.
      initialNumToRender={4}
      maxToRenderPerBatch={4}
      windowSize={5}
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  columns: { columnGap: GRID.gap },
  separator: { height: GRID.gap },
});
