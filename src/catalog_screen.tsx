import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useCardActions } from './hooks/use_card_actions';
import { useLoadedProducts } from './hooks/use_loaded_products';
import { useCatalogAddress } from './hooks/use_search_query';
import { useCartCounts } from './loads/cart';
import { useCategories } from './loads/categories';
import { useProducts } from './loads/products';
import { usePullToRefresh } from './loads/refresh';
import { filterProducts } from './logic/product_filter';
import { openPage, useStackNavigation } from './navigation';
import { useCardRenderer } from './product_card';
import { CenteredMessage } from './ui/centered';
import { ContentColumn } from './ui/content_column';
import { PendingView } from './ui/pending_view';
import { ProductGrid } from './ui/product_grid';
import { ScreenHeading } from './ui/screen_heading';
import { SearchField } from './ui/search_field';
import { colors, MIN_TOUCH, ripple, spacing, touchRoom } from './ui/theme';

function _Chip({
  label,
  selected,
  onPress,
  idle,
  height,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  idle: string;
  height: number;
}) {
  // A chip is a choice among its row, as a tab is: the reader says which one
  // is chosen. It looks `height` high but is 48 itself: a scrolling row drops
  // touches outside its own bounds, so slop past them would be dead.
  return (
    <Pressable
      onPress={onPress}
      role="tab"
      accessibilityState={{ selected }}
      // The browser build does not turn the state above into aria-selected.
      aria-selected={selected}
      accessibilityLabel={label === '' ? 'Категория без названия' : label}
      android_ripple={{ color: selected ? ripple.onFilled : ripple.onLight, foreground: true }}
      style={[styles.chip, touchRoom(height)]}
    >
      {/* At a large font scale the chip grows with its label rather than cutting it. */}
      <View
        style={[
          styles.chipLook,
          { minHeight: height, backgroundColor: selected ? colors.deepOrange : idle },
        ]}
      >
        <Text style={[styles.chipText, { color: selected ? colors.white : colors.black }]}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

export function CatalogScreen() {
  const navigation = useStackNavigation();
  // In the order they go out: products, the cart, categories.
  const { products, refetch: reloadProducts } = useProducts();
  const cart = useCartCounts();
  const { quantities: cartQuantities, add, remove, reload: loadCart } = cart;
  const { categories, refetch: reloadCategories } = useCategories();
  const pull = usePullToRefresh([reloadProducts, cart.refresh, reloadCategories]);
  const {
    search: [searchQuery, onSearch, searchStart],
    categoryId: selectedCategoryId,
    subcategoryId: selectedSubcategoryId,
    choose,
  } = useCatalogAddress();

  const actionsFor = useCardActions({
    add,
    remove,
    open: (product) => {
      void openPage(navigation, 'ProductDetails', { product }).then((result) => {
        if (result === 'added') loadCart();
      });
    },
  });

  const children = useMemo(
    () =>
      selectedCategoryId === null
        ? []
        : (categories.find((c) => c.id === selectedCategoryId)?.children ?? []),
    [categories, selectedCategoryId],
  );

  const items = useLoadedProducts(products);
  const shown = useMemo(
    () =>
      filterProducts(items, searchQuery, {
        categoryId: selectedCategoryId,
        childIds: children.map((c) => c.id),
        subcategoryId: selectedSubcategoryId,
      }),
    [items, searchQuery, selectedCategoryId, selectedSubcategoryId, children],
  );

  const renderCell = useCardRenderer(cartQuantities, actionsFor);
  const resultKey = `${searchQuery}\n${selectedCategoryId}\n${selectedSubcategoryId}`;

  // Each part of the page is memoised on what it shows. A keystroke then
  // renders only the grid (the field keeps its own text, and the query's
  // transition renders the screen once): with a large catalogue, a
  // screen-wide render per keystroke would be most of the time it takes.
  const field = useMemo(
    () => (
      <View style={styles.search}>
        <SearchField key={searchStart.key} initialText={searchStart.text} onChangeText={onSearch} />
      </View>
    ),
    [onSearch, searchStart],
  );

  const chips = useMemo(
    () =>
      categories.length > 0 && (
        <View style={styles.chips}>
          <ScrollView
            horizontal
            style={styles.chipRow}
            contentContainerStyle={styles.topRow}
            showsHorizontalScrollIndicator={false}
            role="tablist"
            accessibilityLabel="Категории"
          >
            <_Chip
              label="Все товары"
              selected={selectedCategoryId === null}
              idle={colors.white}
              height={TOP_CHIP}
              onPress={() => choose(null, null)}
            />
            {categories.map((category, index) => (
              <_Chip
                key={`${category.id}-${index}`}
                label={category.title}
                selected={selectedCategoryId === category.id}
                idle={colors.white}
                height={TOP_CHIP}
                onPress={() => choose(category.id, null)}
              />
            ))}
          </ScrollView>
          {selectedCategoryId !== null && children.length > 0 && (
            <ScrollView
              horizontal
              style={[styles.chipRow, styles.childRow]}
              contentContainerStyle={styles.subRow}
              showsHorizontalScrollIndicator={false}
              role="tablist"
              accessibilityLabel="Подкатегории"
            >
              {children.map((child, index) => (
                <_Chip
                  key={`${child.id}-${index}`}
                  label={child.title}
                  selected={selectedSubcategoryId === child.id}
                  idle={colors.paleOrange}
                  height={SUB_CHIP}
                  onPress={() => choose(selectedCategoryId, child.id)}
                />
              ))}
            </ScrollView>
          )}
        </View>
      ),
    [categories, children, selectedCategoryId, selectedSubcategoryId, choose],
  );

  const area = useMemo(() => {
    // A failed load shows as an empty result, the same as a search with no match.
    const notFound = <CenteredMessage text="Товары не найдены" />;
    return (
      <View style={styles.area} testID="catalog-area">
        <PendingView
          pending={products}
          failed={() => notFound}
          empty={notFound}
          isEmpty={() => shown.length === 0}
        >
          {() => (
            <ProductGrid
              products={shown}
              renderCard={renderCell}
              aspect={CELL_ASPECT}
              extraData={cartQuantities}
              resultKey={resultKey}
              testID="catalog-grid"
              {...pull}
            />
          )}
        </PendingView>
      </View>
    );
  }, [products, shown, renderCell, resultKey, cartQuantities, pull]);

  return (
    <View style={styles.screen}>
      {HEADER}
      {/* The field and the chips keep to the grid's column, lined up with its cards. */}
      <ContentColumn>
        {field}
        {chips}
      </ContentColumn>
      {area}
    </View>
  );
}

const HEADER = (
  <Appbar.Header>
    <Appbar.Content
      title={
        <ScreenHeading variant="titleLarge" numberOfLines={1}>
          Каталог
        </ScreenHeading>
      }
    />
  </Appbar.Header>
);

const CELL_ASPECT = 0.55;
// How tall the chips of each row look; their bounds are 48 either way.
const TOP_CHIP = 44;
const SUB_CHIP = 38;
const roomOf = (height: number) => (MIN_TOUCH - height) / 2;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  search: { margin: spacing.l },
  chips: { marginBottom: spacing.s },
  chipRow: { flexGrow: 0 },
  // The rows' looks stay as far apart as before their chips had the room.
  childRow: { marginTop: spacing.m - roomOf(TOP_CHIP) - roomOf(SUB_CHIP) },
  topRow: { paddingHorizontal: spacing.l, gap: 10 },
  subRow: { paddingHorizontal: spacing.l, gap: spacing.s },
  // A 48 dp pill's corners: inside the room, the look's own.
  chip: { borderRadius: MIN_TOUCH / 2, minWidth: MIN_TOUCH, justifyContent: 'center' },
  chipLook: {
    borderRadius: 22,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.xs,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { fontWeight: 'bold' },
  area: { flex: 1 },
});
