import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useCardActions } from './hooks/use_card_actions';
import { useLoadedProducts } from './hooks/use_loaded_products';
import { useMounted } from './hooks/use_mounted';
import { settled, usePending } from './hooks/use_pending';
import { useSearchQuery } from './hooks/use_search_query';
import { ignoreFailure } from './logic/error_text';
import { filterProducts } from './logic/product_filter';
import { readCategories, type CategoryNode } from './models/categories';
import { openPage, useStackNavigation } from './navigation';
import { useCardRenderer } from './product_card';
import { ApiService, type CartQuantities } from './services/api_service';
import { CenteredMessage } from './ui/centered';
import { PendingView } from './ui/pending_view';
import { ProductGrid } from './ui/product_grid';
import { SearchField } from './ui/search_field';
import { colors, spacing } from './ui/theme';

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
  // is chosen. The row keeps its looks at `height`, and the finger gets 48.
  const slop = Math.max(0, (MIN_TARGET - height) / 2);
  return (
    <Pressable
      onPress={onPress}
      role="tab"
      accessibilityState={{ selected }}
      // The browser build does not turn the state above into aria-selected.
      aria-selected={selected}
      accessibilityLabel={label === '' ? 'Категория без названия' : label}
      hitSlop={{ top: slop, bottom: slop }}
      // At a large font scale the chip grows with its label rather than cutting it.
      style={[
        styles.chip,
        { minHeight: height, backgroundColor: selected ? colors.deepOrange : idle },
      ]}
    >
      <Text style={[styles.chipText, { color: selected ? colors.white : colors.black }]}>
        {label}
      </Text>
    </Pressable>
  );
}

export function CatalogScreen() {
  const navigation = useStackNavigation();
  const mounted = useMounted();
  const [productsFuture] = useState(() => settled(ApiService.getProducts()));
  const [searchQuery, onSearch] = useSearchQuery();
  const [cartQuantities, setCartQuantities] = useState<CartQuantities>(() => new Map());
  const [categories, setCategories] = useState<CategoryNode[]>([]);
  const [selectedCategoryId, setSelectedCategoryId] = useState<bigint | null>(null);
  const [selectedSubcategoryId, setSelectedSubcategoryId] = useState<bigint | null>(null);
  const products = usePending(productsFuture);

  // Only the last cart load started may decide the counts shown.
  const cartEpoch = useRef({ started: 0 }).current;
  const loadCart = useCallback(async () => {
    cartEpoch.started += 1;
    const mine = cartEpoch.started;
    try {
      const quantities = await ApiService.getCart();
      if (mounted() && mine === cartEpoch.started) setCartQuantities(quantities);
    } catch (error) {
      ignoreFailure(error);
    }
  }, [mounted, cartEpoch]);

  const loadCategories = useCallback(async () => {
    try {
      const list = await ApiService.getCategories();
      if (mounted()) setCategories(readCategories(list));
    } catch (error) {
      ignoreFailure(error);
    }
  }, [mounted]);

  useEffect(() => {
    // Products went out as the screen was made; then the cart, then categories.
    void loadCart();
    void loadCategories();
  }, [loadCart, loadCategories]);

  const actionsFor = useCardActions({
    add: (product) => {
      ApiService.addToCart(product.id).then(
        () => (mounted() ? loadCart() : undefined),
        ignoreFailure,
      );
    },
    remove: (product) => {
      ApiService.removeFromCart(product.id).then(
        () => (mounted() ? loadCart() : undefined),
        ignoreFailure,
      );
    },
    open: (product) => {
      void openPage(navigation, 'ProductDetails', { product }).then((result) => {
        if (result === 'added' && mounted()) void loadCart();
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

  const { items, keyOf } = useLoadedProducts(products);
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

  // Each part of the page is memoised on what it shows. A keystroke then
  // renders only the grid (the field keeps its own text, and the query's
  // transition renders the screen once): with a large catalogue, a
  // screen-wide render per keystroke would be most of the time it takes.
  const field = useMemo(
    () => (
      <View style={styles.search}>
        <SearchField onChangeText={onSearch} />
      </View>
    ),
    [onSearch],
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
              height={44}
              onPress={() => {
                setSelectedCategoryId(null);
                setSelectedSubcategoryId(null);
              }}
            />
            {categories.map((category, index) => (
              <_Chip
                key={`${category.id}-${index}`}
                label={category.title}
                selected={selectedCategoryId === category.id}
                idle={colors.white}
                height={44}
                onPress={() => {
                  setSelectedCategoryId(category.id);
                  setSelectedSubcategoryId(null);
                }}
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
                  height={38}
                  onPress={() => setSelectedSubcategoryId(child.id)}
                />
              ))}
            </ScrollView>
          )}
        </View>
      ),
    [categories, children, selectedCategoryId, selectedSubcategoryId],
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
              keyOf={keyOf}
              renderCard={renderCell}
              aspect={CELL_ASPECT}
              extraData={cartQuantities}
              testID="catalog-grid"
            />
          )}
        </PendingView>
      </View>
    );
  }, [products, shown, renderCell, keyOf, cartQuantities]);

  return (
    <View style={styles.screen}>
      {HEADER}
      {field}
      {chips}
      {area}
    </View>
  );
}

const HEADER = (
  <Appbar.Header>
    <Appbar.Content title="Каталог" />
  </Appbar.Header>
);

const MIN_TARGET = 48;
const CELL_ASPECT = 0.55;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  search: { margin: spacing.l },
  chips: { marginBottom: spacing.s },
  chipRow: { flexGrow: 0 },
  childRow: { marginTop: spacing.m },
  topRow: { paddingHorizontal: spacing.l, gap: 10 },
  subRow: { paddingHorizontal: spacing.l, gap: spacing.s },
  chip: {
    borderRadius: 22,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.xs,
    minWidth: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { fontWeight: 'bold' },
  area: { flex: 1 },
});
