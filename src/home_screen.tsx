import { useDeferredValue, useMemo } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useCardActions } from './hooks/use_card_actions';
import { useLoadedProducts } from './hooks/use_loaded_products';
import { useSearchQuery } from './hooks/use_search_query';
import { useHomeCart } from './loads/cart';
import { useProducts } from './loads/products';
import { usePullToRefresh } from './loads/refresh';
import { errorText } from './logic/error_text';
import { ALL_PRODUCTS, filterProducts } from './logic/product_filter';
import { openPage, useStackNavigation } from './navigation';
import { useCardRenderer } from './product_card';
import { CenteredMessage } from './ui/centered';
import { PendingView } from './ui/pending_view';
import { ProductGrid } from './ui/product_grid';
import { ScreenHeading } from './ui/screen_heading';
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

export function HomeScreen() {
  const navigation = useStackNavigation();
  // The products request goes out first, then the cart's.
  const { products, refetch: reloadProducts } = useProducts();
  const cart = useHomeCart();
  const { quantities: cartQuantities, add, remove, reload: loadCart } = cart;
  const pull = usePullToRefresh([reloadProducts, cart.refresh]);
  const [query, onSearch] = useSearchQuery();

  const actionsFor = useCardActions({
    add,
    remove,
    open: (product) => {
      void openPage(navigation, 'ProductDetails', { product }).then((result) => {
        if (result === 'added') loadCart();
      });
    },
  });

  const items = useLoadedProducts(products);
  const shown = useMemo(() => filterProducts(items, query, ALL_PRODUCTS), [items, query]);

  const renderCard = useCardRenderer(cartQuantities, actionsFor);
  // The list comes in a render of its own after the tab's first frame (one
  // React may slice); the loads above have gone out already.
  const listDrawn = useDeferredValue(true, false);

  // One element for the life of the screen: the list keeps the field (and
  // the text typed into it) as the cards below change.
  const header = useMemo(
    () => (
      <View style={styles.column}>
        <View style={styles.header}>
          <ScreenHeading variant="headlineMedium" style={[textStyles.bold, styles.brand]}>
            ТерваНик
          </ScreenHeading>
          <Text style={[textStyles.bold, styles.tagline]}>Лакомства для собак</Text>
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
        <Text variant="titleMedium" style={textStyles.bold}>
          Популярные товары
        </Text>
      </View>
    ),
    [onSearch],
  );

  // Under the heading when there is no card: the load's progress or failure,
  // or, for a search that matches nothing, the catalogue's message.
  const empty = (
    <PendingView
      pending={products}
      progress={<ActivityIndicator style={styles.progress} accessibilityLabel="Загрузка" />}
      failed={(error) => <Text>{`Ошибка: ${errorText(error)}`}</Text>}
    >
      {() => (query === '' ? null : <CenteredMessage text="Товары не найдены" />)}
    </PendingView>
  );

  return (
    // The grid keeps its content clear of the side insets itself, so that the
    // list scrolls from either edge of a phone on its side.
    <SafeAreaView style={styles.screen} edges={['top']}>
      {listDrawn && (
        <ProductGrid
          products={shown}
          renderCard={renderCard}
          aspect={CELL_ASPECT}
          header={header}
          empty={empty}
          extraData={cartQuantities}
          resultKey={query}
          testID="home-grid"
          {...pull}
        />
      )}
    </SafeAreaView>
  );
}

const CELL_ASPECT = 0.6;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { gap: spacing.xl, marginBottom: spacing.m },
  // The brand keeps its whole width; when the tagline no longer fits beside
  // it (a narrow phone, a large font), the tagline moves under it.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.s },
  brand: { flexGrow: 1, flexShrink: 0 },
  tagline: { flexShrink: 1 },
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
  progress: { margin: 30 },
});
