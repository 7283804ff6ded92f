/*
 * Draws the cart: a card for each usable line, the total and the checkout button, or one short
 * message when there is nothing to list. The lines come from useCartLines as raw JSON, so fields
 * are checked where they are read, and entries that are not objects are dropped before drawing.
 * Removals, pull to refresh and the reload after a placed order all go back through that hook; the
 * screen holds no copy of the cart.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, IconButton, Text } from 'react-native-paper';

import { useCartLines } from './loads/cart';
import { usePullToRefresh } from './loads/refresh';
import { grandTotal } from './logic/cart_total';
import { openPage, useStackNavigation } from './navigation';
import { field, isJsonObject, type JsonObject, type JsonValue } from './services/json_codec';
import { textForm } from './services/text_forms';
import { CenteredMessage } from './ui/centered';
import { PendingView } from './ui/pending_view';
import { ScreenHeading } from './ui/screen_heading';
import { colors, iconButton, radii, spacing, textStyles } from './ui/theme';

/**
 * memo compares a text address by value, so a reloaded cart with the same address does not redraw
 * the picture. A missing address, one that is not text and one that failed to load all end in the
 * same paw.
 */
const _Thumbnail = memo(function Thumbnail({ imageUrl }: { imageUrl: JsonValue | undefined }) {
  // Nothing sets this back to false: once a picture fails, the paw stays for as long as this line
  // is mounted.
  const [failed, setFailed] = useState(false);
  if (typeof imageUrl !== 'string' || failed) {
    return (
      <View style={[styles.thumb, styles.thumbPlaceholder]} testID="paw-placeholder">
        <MaterialCommunityIcons name="paw" size={28} color={colors.orange} aria-hidden />
      </View>
    );
  }
  // The tinted square has the picture's own fixed size, so the row does not shift when the picture
  // arrives, and the tint fills whatever "contain" leaves uncovered.
  return (
    <View style={[styles.thumb, styles.thumbPlaceholder]}>
      <Image
        source={{ uri: imageUrl }}
        style={styles.thumb}
        contentFit="contain"
        // The line's title beside it already names the product. (The
        // browser build takes the empty text only as a label, not as alt.)
        accessibilityLabel=""
        onError={() => setFailed(true)}
      />
    </View>
  );
});

/**
 * The fallback name goes into both the card and the remove button's label, so a line without a
 * text title is still named in each. Price and quantity are raw values of whatever kind the shop
 * sent, hence textForm rather than arithmetic here.
 */
function _CartLine({ line, onRemove }: { line: JsonObject; onRemove: () => void }) {
  const title = field(line, 'title');
  const name = typeof title === 'string' ? title : 'Товар';
  return (
    <Card style={styles.card} mode="contained">
      <View style={styles.row}>
        <_Thumbnail imageUrl={field(line, 'image_url')} />
        <View style={styles.flex}>
          <Text style={textStyles.bold} numberOfLines={2} ellipsizeMode="tail">
            {name}
          </Text>
          <Text>{`${textForm(field(line, 'price'))} ₽ × ${textForm(field(line, 'qty'))}`}</Text>
        </View>
        <IconButton
          icon="minus-circle-outline"
          iconColor={colors.red}
          onPress={onRemove}
          accessibilityLabel={`Убрать из корзины: ${name}`}
          style={iconButton}
        />
      </View>
    </Card>
  );
}

export function CartScreen() {
  const navigation = useStackNavigation();
  const { lines: cart, reload: loadCart, refresh, remove } = useCartLines();
  const pull = usePullToRefresh([refresh]);

  function removeItem(productId: JsonValue | undefined) {
    // A line without an integer id cannot be named to the shop; the tap does nothing.
    if (typeof productId === 'bigint') remove(productId);
  }

  // The wait lasts until the checkout page gives its result; any result other than "placed" leaves
  // the lines alone.
  async function openCheckout() {
    // The cart reloads only after a placed order; Back leaves it as shown.
    if ((await openPage(navigation, 'Checkout', {})) === 'placed') loadCart();
  }

  // One element serves both a failed load and a cart without usable lines, so the two read the
  // same to the shopper.
  const noLines = <CenteredMessage text="Корзина пока пустая" />;
  // Emptiness is judged by usable lines, not by length: [] and ['junk'] both count as empty.
  // Judged by length, the second would draw a total and a checkout button with no lines above
  // them.
  const body = (
    <PendingView
      pending={cart}
      failed={() => noLines}
      empty={noLines}
      isEmpty={(value) => !value.some(isJsonObject)}
    >
      {(value) => {
        // Must use the same test as isEmpty above, which guarantees at least one line here.
        const lines = value.filter(isJsonObject);
        // Summed over the same filtered lines that are drawn, so the total covers what is listed.
        // A null total is shown as a dash, not as zero.
        const total = grandTotal(lines);
        // The index in each line's key keeps two lines with the same product id apart. It also
        // means that removing a line changes the keys of those after it, which are then mounted
        // anew.
        return (
          <ScrollView
            contentContainerStyle={styles.list}
            refreshControl={<RefreshControl {...pull} />}
          >
            {lines.map((line, index) => (
              <_CartLine
                key={`${textForm(field(line, 'product_id'))}-${index}`}
                line={line}
                onRemove={() => removeItem(field(line, 'product_id'))}
              />
            ))}
            <Card style={styles.card} mode="contained">
              <View style={[styles.row, styles.totalRow]}>
                <Text variant="titleLarge" style={[textStyles.bold, styles.flex]}>
                  Итого
                </Text>
                <Text variant="titleLarge" style={textStyles.bold}>
                  {total === null ? '—' : `${total} ₽`}
                </Text>
              </View>
            </Card>
            <Button
              mode="contained"
              contentStyle={styles.buttonContent}
              onPress={() => void openCheckout()}
            >
              Оформить заказ
            </Button>
          </ScrollView>
        );
      }}
    </PendingView>
  );

  // The header stands outside the pending view, so the title stays in place while the cart loads,
  // fails or is empty.
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content
          title={
            <ScreenHeading variant="titleLarge" numberOfLines={1}>
              Корзина
            </ScreenHeading>
          }
        />
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * The total's card reuses row; totalRow changes only its vertical padding. flex lets the text take
 * the spare width, which pushes the remove button and the sum to the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: spacing.l, gap: spacing.m },
  card: { backgroundColor: colors.white, borderRadius: radii.m },
  row: { flexDirection: 'row', alignItems: 'center', padding: spacing.m, gap: spacing.m },
  totalRow: { paddingVertical: spacing.l },
  thumb: { width: 64, height: 64, borderRadius: radii.s },
  thumbPlaceholder: {
    backgroundColor: colors.lightOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flex: { flex: 1 },
  buttonContent: { height: 48 },
});
