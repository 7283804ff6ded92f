import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useCardActions } from './hooks/use_card_actions';
import { useMounted } from './hooks/use_mounted';
import { settled, usePending } from './hooks/use_pending';
import { useSearchQuery } from './hooks/use_search_query';
import { errorText, ignoreFailure } from './logic/error_text';
import { ALL_PRODUCTS, filterProducts, productKeys, searchable } from './logic/product_filter';
import { cardFields } from './logic/product_texts';
import type { Product } from './models/products';
import { openPage, useStackNavigation } from './navigation';
import { ProductCard } from './product_card';
import { ApiService, type CartQuantities } from './services/api_service';
import { PendingView } from './ui/pending_view';
import { SearchField } from './ui/search_field';
import { colors, radii, spacing, textStyles } from './ui/theme';

function _BannerCard({ text }: { text: string }) {
  return (
    <View style={styles.banner}>
      <Text variant="titleLarge" style={textStyles.bold}>
        {text}
      </Text>
    </View>
  );
}

/** Every card at once, two to a row, each cell 0.6 as wide as it is high. */
function _Grid({
  products,
  cartQuantities,
  actionsFor,
  keyOf,
}: {
  products: Product[];
  cartQuantities: CartQuantities;
  actionsFor: ReturnType<typeof useCardActions>;
  keyOf: (product: Product) => string;
}) {
  const rows: Product[][] = [];
  for (let i = 0; i < products.length; i += 2) rows.push(products.slice(i, i + 2));
  return (
    <View style={styles.grid}>
      {rows.map((row) => (
        <View key={keyOf(row[0]!)} style={styles.gridRow}>
          {row.map((product) => (
            <ProductCard
              key={keyOf(product)}
              {...cardFields(product, cartQuantities)}
              {...actionsFor(product)}
              cellStyle={styles.cell}
            />
          ))}
          {row.length === 1 && <View style={styles.cell} />}
        </View>
      ))}
    </View>
  );
}

export function HomeScreen() {
  const navigation = useStackNavigation();
  const mounted = useMounted();
  const [productsFuture] = useState(() => settled(ApiService.getProducts()));
  const [cartQuantities, setCartQuantities] = useState<CartQuantities>(() => new Map());
  const [query, onSearch] = useSearchQuery();
  const products = usePending(productsFuture);

  const loadCart = useCallback(async () => {
    try {
      const quantities = await ApiService.getCart();
      if (mounted()) setCartQuantities(new Map(quantities));
    } catch (error) {
      ignoreFailure(error);
    }
  }, [mounted]);

  useEffect(() => {
    // The products request went out first, as the screen was made.
    void loadCart();
  }, [loadCart]);

  const step = (product: Product, delta: 1n | -1n) => {
    const key = product.id.toString();
    setCartQuantities((old) => {
      const next = new Map(old);
      const current = old.get(key) ?? 0n;
      if (delta < 0n && current <= 1n) next.delete(key);
      else next.set(key, current + delta);
      return next;
    });
  };

  const actionsFor = useCardActions({
    add: (product) => {
      ApiService.addToCart(product.id).then(() => mounted() && step(product, 1n), ignoreFailure);
    },
    remove: (product) => {
      ApiService.removeFromCart(product.id).then(
        () => mounted() && step(product, -1n),
        ignoreFailure,
      );
    },
    open: (product) => {
      void openPage(navigation, 'ProductDetails', { product }).then((result) => {
        if (result === 'added' && mounted()) void loadCart();
      });
    },
  });

  const items = useMemo(
    () => (products.state === 'done' ? searchable(products.value) : []),
    [products],
  );
  const keyOf = useMemo(
    () => productKeys(products.state === 'done' ? products.value : []),
    [products],
  );
  const shown = useMemo(() => filterProducts(items, query, ALL_PRODUCTS), [items, query]);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Text
            variant="headlineMedium"
            style={[textStyles.bold, styles.brand]}
            numberOfLines={1}
            accessibilityRole="header"
          >
            ТерваНик
          </Text>
          <Text style={textStyles.bold}>Лакомства для собак</Text>
        </View>
        <SearchField onChangeText={onSearch} />
        {/* Focusable, so that the keyboard can scroll it too in the browser. */}
        <ScrollView
          horizontal
          style={styles.banners}
          showsHorizontalScrollIndicator={false}
          focusable
          accessibilityLabel="Акции"
        >
          <_BannerCard text="Первый заказ - скидка 10%" />
          <_BannerCard text="Новинки для питомцев" />
        </ScrollView>
        <Text variant="titleMedium" style={[textStyles.bold, styles.heading]}>
          Популярные товары
        </Text>
        <PendingView
          pending={products}
          progress={<ActivityIndicator style={styles.progress} accessibilityLabel="Загрузка" />}
          failed={(error) => <Text>{`Ошибка: ${errorText(error)}`}</Text>}
        >
          {() => (
            <_Grid
              products={shown}
              cartQuantities={cartQuantities}
              actionsFor={actionsFor}
              keyOf={keyOf}
            />
          )}
        </PendingView>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { padding: spacing.l, gap: spacing.xl },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.s },
  brand: { flex: 1 },
  // Heights are floors: at a large font scale a banner grows with its text.
  banners: { flexGrow: 0 },
  banner: {
    width: 300,
    minHeight: 150,
    marginRight: spacing.m,
    padding: spacing.xl,
    borderRadius: radii.xl,
    backgroundColor: colors.lightOrange,
  },
  heading: { marginBottom: -8 },
  progress: { margin: 30 },
  grid: { gap: spacing.m },
  gridRow: { flexDirection: 'row', gap: spacing.m },
  cell: { flex: 1, aspectRatio: 0.6 },
});
