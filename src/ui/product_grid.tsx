import { useCallback, useMemo, type ReactElement } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useContentColumn } from './content_column';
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

/**
 * Two columns of product cards, made as they near the screen. The cards and
 * the header keep to the content column, so no window makes a card wider than
 * a 600 dp one does; the list itself spans the window and scrolls from anywhere on it.
 */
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
  const { fontScale } = useWindowDimensions();
  const column = useContentColumn();
  const sized = useMemo(
    () =>
      StyleSheet.create({
        cell: {
          width: cellWidth(column.width),
          minHeight: cellMinHeight(column.width, fontScale, aspect),
        },
        content: {
          paddingVertical: GRID.margin,
          paddingLeft: column.left + GRID.margin,
          paddingRight: column.right + GRID.margin,
        },
      }),
    [column, fontScale, aspect],
  );
  const renderItem = useCallback(
    ({ item }: { item: Product }) => renderCard(item, sized.cell),
    [renderCard, sized],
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
      contentContainerStyle={sized.content}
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
  columns: { columnGap: GRID.gap },
  separator: { height: GRID.gap },
});
