/*
 * Shows one product: its picture, title, rating, price and a button that puts it in the cart. The
 * product comes either straight from the page's input or, without that, from a load by the id in
 * the page's params, and both paths end in the same view. While loading or after a failure
 * PendingView decides what is drawn, and a failed load or an empty result gets a plain message
 * page instead. A successful add does not close the page; it leaves a result on the page and shows
 * a message.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAddFromPage } from './loads/cart';
import { useProductById } from './loads/products';
import { errorText } from './logic/error_text';
import { priceLine, ratingText } from './logic/product_texts';
import type { Product } from './models/products';
import { usePage, useStackNavigation } from './navigation';
import { Centered } from './ui/centered';
import { useShowMessage } from './ui/messages';
import { PendingView } from './ui/pending_view';
import { colors, radii, spacing, textStyles } from './ui/theme';
import { WrappingButton } from './ui/wrapping_button';

export function ProductDetailsScreen() {
  const page = usePage('ProductDetails');
  // Undefined when the page was opened without a product in its input; only then is the id from
  // the params used for the load below.
  const handed = page.input?.product;
  // Opened from its address, the page finds its product by the id there.
  const { product: loaded, refetch } = useProductById(
    handed === undefined ? (page.params?.id ?? '') : null,
  );
  // This return has to stay below the useProductById call: hooks must run in the same order on
  // each render, so the load is always asked for and gets null when a product was handed over.
  if (handed !== undefined) return <_Product product={handed} />;
  // A load that ends with null is an answer, not a failure: it gets the "not found" text without a
  // retry, while an error gets its own text and a button that calls refetch.
  return (
    <PendingView
      pending={loaded}
      failed={(error) => <_NotShown text={errorText(error)} onRetry={() => void refetch()} />}
    >
      {(product) =>
        product === null ? <_NotShown text="Товар не найден" /> : <_Product product={product} />
      }
    </PendingView>
  );
}

/** Why there is no product to show, and the way back to the shop (and a retry after a failure). */
const _NotShown = memo(function NotShown({
  text,
  onRetry,
}: {
  text: string;
  /**
   * Left out when trying again makes no sense, as for a product that does not exist; the retry
   * button is then not drawn and only the way back remains.
   */
  onRetry?: () => void;
}) {
  const navigation = useStackNavigation();
  return (
    <View style={styles.screen} role="main">
      <Centered>
        <Text variant="titleMedium" style={styles.notShown} accessibilityLiveRegion="polite">
          {text}
        </Text>
        {onRetry !== undefined && (
          <Button mode="contained" onPress={onRetry} style={styles.retry}>
            Повторить
          </Button>
        )}
        <Button mode="outlined" onPress={navigation.goBack}>
          Назад
        </Button>
      </Centered>
    </View>
  );
});

const _Product = memo(function ProductView({ product }: { product: Product }) {
  const page = usePage('ProductDetails');
  const showMessage = useShowMessage();
  // Set by the image's onError and not set back here, so after one failed load the paw placeholder
  // stays for as long as this view is mounted.
  const [failed, setFailed] = useState(false);
  // The bottom inset is added to spacing.l in an inline paddingBottom, which wins over the column
  // style's general padding. With an inset of 34 the content ends spacing.l + 34 above the edge,
  // clear of the system bar.
  const insets = useSafeAreaInsets();
  // The callback receives the outcome of each add, so the button's handler itself neither waits
  // nor checks for errors.
  const add = useAddFromPage((added) => {
    if (added) {
      // Whichever way the page closes now, the tab below reloads its counts.
      page.setResult('added');
      showMessage('Товар добавлен в корзину');
    } else {
      // This branch leaves the page's result alone, so a failed second try does not undo the
      // 'added' of an earlier success.
      showMessage('Не удалось добавить товар');
    }
  });
  // Wrapped so that the press event is dropped and add receives only the product's id.
  const addToCart = () => add(product.id);

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.column, { paddingBottom: spacing.l + insets.bottom }]}
      role="main"
    >
      {product.imageUrl !== null && !failed ? (
        <Image
          source={{ uri: product.imageUrl }}
          style={styles.picture}
          contentFit="cover"
          onError={() => setFailed(true)}
          // The title right below names the product. (The browser build
          // takes the empty text only as a label, not as alt.)
          accessibilityLabel=""
          testID="product-image"
        />
      ) : (
        <View style={[styles.picture, styles.placeholder]} testID="paw-placeholder">
          <MaterialCommunityIcons name="paw" size={100} color={colors.orange} aria-hidden />
        </View>
      )}
      <Text variant="headlineSmall" style={[textStyles.bold, styles.title]}>
        {product.title}
      </Text>
      <View style={styles.ratingRow}>
        <MaterialCommunityIcons name="star" size={20} color={colors.orange} aria-hidden />
        <Text>{ratingText(product)}</Text>
      </View>
      <Text variant="headlineSmall" style={[textStyles.bold, styles.price]}>
        {priceLine(product)}
      </Text>
      <WrappingButton
        mode="contained"
        icon="cart-outline"
        contentStyle={styles.buttonContent}
        style={styles.button}
        onPress={addToCart}
      >
        Добавить в корзину
      </WrappingButton>
      <Text variant="titleMedium" style={[textStyles.bold, styles.heading]}>
        Описание
      </Text>
      <Text style={styles.description}>
        Описание товара скоро будет загружаться из Laravel API.
      </Text>
    </ScrollView>
  );
});

/**
 * The image and its placeholder share the picture style, so swapping one for the other keeps the
 * same 280-high box and the text below does not jump.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { padding: spacing.l },
  picture: { width: '100%', height: 280, borderRadius: radii.xl, marginBottom: spacing.xl },
  placeholder: {
    backgroundColor: colors.paleOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginBottom: spacing.m },
  ratingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginBottom: spacing.l,
  },
  price: { marginBottom: spacing.xxl },
  button: { marginBottom: spacing.xxl },
  buttonContent: { minHeight: 52 },
  heading: { marginBottom: spacing.s },
  description: { color: colors.grey },
  notShown: { textAlign: 'center', marginBottom: spacing.l },
  retry: { marginBottom: spacing.m },
});
