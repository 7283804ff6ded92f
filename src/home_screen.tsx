import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useCardActions } from './hooks/use_card_actions';
import { useMounted } from './hooks/use_mounted';
import { settled, usePending } from './hooks/use_pending';
import { useSearchQuery } from './hooks/use_search_query';
import { errorText, reportQuietly } from './logic/error_text';
import { ALL_PRODUCTS, filterProducts, productKeys, searchable } from './logic/product_filter';
import { cardFields } from './logic/product_texts';
import type { Product } from './models/products';
import { openPage, useStackNavigation } from './navigation';
import { ProductCard } from './product_card';
import { ApiService, type CartQuantities } from './services/api_service';
import { SearchField } from './ui/search_field';
import { colors } from './ui/theme';

function _BannerCard({ text }: { text: string }) {
  return (
    <View style={styles.banner}>
      <Text variant="titleLarge" style={styles.bold}>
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
      reportQuietly(error);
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
      ApiService.addToCart(product.id).then(() => mounted() && step(product, 1n), reportQuietly);
    },
    remove: (product) => {
      ApiService.removeFromCart(product.id).then(
        () => mounted() && step(product, -1n),
        reportQuietly,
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
            style={[styles.bold, styles.brand]}
            numberOfLines={1}
            accessibilityRole="header"
          >
            ТерваНик
          </Text>
          <Text style={styles.bold}>Лакомства для собак</Text>
        </View>
        <SearchField onChangeText={onSearch} />
        <ScrollView horizontal style={styles.banners} showsHorizontalScrollIndicator={false}>
          <_BannerCard text="Первый заказ - скидка 10%" />
          <_BannerCard text="Новинки для питомцев" />
        </ScrollView>
        <Text variant="titleMedium" style={[styles.bold, styles.heading]}>
          Популярные товары
        </Text>
        {products.state === 'pending' && (
          <ActivityIndicator style={styles.progress} accessibilityLabel="Загрузка" />
        )}
        {products.state === 'failed' && <Text>{`Ошибка: ${errorText(products.error)}`}</Text>}
        {products.state === 'done' && (
          <_Grid
            products={shown}
            cartQuantities={cartQuantities}
            actionsFor={actionsFor}
            keyOf={keyOf}
          />
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { padding: 16, gap: 20 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  brand: { flex: 1 },
  bold: { fontWeight: 'bold' },
  banners: { height: 150, flexGrow: 0 },
  banner: {
    width: 300,
    height: 150,
    marginRight: 12,
    padding: 20,
    borderRadius: 24,
    backgroundColor: colors.lightOrange,
  },
  heading: { marginBottom: -8 },
  progress: { margin: 30 },
  grid: { gap: 12 },
  gridRow: { flexDirection: 'row', gap: 12 },
  cell: { flex: 1, aspectRatio: 0.6 },
});
