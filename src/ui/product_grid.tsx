import { useCallback, useMemo, type ReactElement } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { cellMinHeight, cellWidth, GRID } from '../logic/card_layout';
import type { Product } from '../models/products';

export interface ProductGridProps {
  products: readonly Product[];
  /** The list's key for a product (repeat-aware, so two cards never share one). */
  keyOf: (product: Product) => string;
  renderCard: (product: Product, cellStyle: StyleProp<ViewStyle>) => ReactElement;
  /** The cell's width-to-height ratio, kept as its least height. */
  aspect: number;
  /** What scrolls above the cards. */
  header?: ReactElement;
  /** Shown under the header when there is no card. */
  empty?: ReactElement | null;
  /** Redraws the cards on screen when it changes (the cart's counts). */
  extraData?: unknown;
  testID?: string;
  /** A pull from the top loads the screen again, with the list's own indicator. */
  refreshing?: boolean;
  onRefresh?: () => void;
}

/** Two columns of product cards, made as they near the screen. */
export function ProductGrid({
  products,
  keyOf,
  renderCard,
  aspect,
  header,
  empty,
  extraData,
  testID,
  refreshing,
  onRefresh,
}: ProductGridProps) {
  const { width, fontScale } = useWindowDimensions();
  const cell = useMemo(
    () =>
      StyleSheet.create({
        cell: { width: cellWidth(width), minHeight: cellMinHeight(width, fontScale, aspect) },
      }),
    [width, fontScale, aspect],
  );
  const renderItem = useCallback(
    ({ item }: { item: Product }) => renderCard(item, cell.cell),
    [renderCard, cell],
  );
  return (
    <FlatList
      data={products}
      keyExtractor={keyOf}
      numColumns={GRID.columns}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      extraData={extraData}
      refreshing={onRefresh === undefined ? undefined : (refreshing ?? false)}
      onRefresh={onRefresh}
      keyboardShouldPersistTaps="handled"
      testID={testID}
      renderItem={renderItem}
      columnWrapperStyle={styles.columns}
      contentContainerStyle={styles.content}
      ItemSeparatorComponent={Separator}
      windowSize={2}
      initialNumToRender={2}
      maxToRenderPerBatch={2}
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  content: { padding: GRID.margin },
  columns: { columnGap: GRID.gap },
  separator: { height: GRID.gap },
});
