import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, IconButton, Text } from 'react-native-paper';

import { useMounted } from './hooks/use_mounted';
import { settled, usePending } from './hooks/use_pending';
import { grandTotal } from './logic/cart_total';
import { reportQuietly } from './logic/error_text';
import { openPage, useStackNavigation } from './navigation';
import { ApiService } from './services/api_service';
import { field, isJsonObject, type JsonObject, type JsonValue } from './services/json_codec';
import { textForm } from './services/text_forms';
import { CenteredMessage, CenteredProgress } from './ui/centered';
import { colors } from './ui/theme';

const _Thumbnail = memo(function Thumbnail({ imageUrl }: { imageUrl: JsonValue | undefined }) {
  const [failed, setFailed] = useState(false);
  if (typeof imageUrl !== 'string' || failed) {
    return (
      <View style={[styles.thumb, styles.thumbPlaceholder]} testID="paw-placeholder">
        <MaterialCommunityIcons name="paw" size={28} color={colors.orange} />
      </View>
    );
  }
  return (
    <View style={[styles.thumb, styles.thumbPlaceholder]}>
      <Image
        source={{ uri: imageUrl }}
        style={styles.thumb}
        contentFit="contain"
        onError={() => setFailed(true)}
      />
    </View>
  );
});

function _CartLine({ line, onRemove }: { line: JsonObject; onRemove: () => void }) {
  const title = field(line, 'title');
  const name = typeof title === 'string' ? title : 'Товар';
  return (
    <Card style={styles.card} mode="contained">
      <View style={styles.row}>
        <_Thumbnail imageUrl={field(line, 'image_url')} />
        <View style={styles.flex}>
          <Text style={styles.bold} numberOfLines={2} ellipsizeMode="tail">
            {name}
          </Text>
          <Text>{`${textForm(field(line, 'price'))} ₽ × ${textForm(field(line, 'qty'))}`}</Text>
        </View>
        <IconButton
          icon="minus-circle-outline"
          iconColor={colors.red}
          onPress={onRemove}
          accessibilityLabel={`Убрать из корзины: ${name}`}
        />
      </View>
    </Card>
  );
}

export function CartScreen() {
  const navigation = useStackNavigation();
  const mounted = useMounted();
  const [cartFuture, setCartFuture] = useState(() => settled(ApiService.getCartItems()));
  const cart = usePending(cartFuture);

  const loadCart = () => setCartFuture(settled(ApiService.getCartItems()));

  async function removeItem(productId: JsonValue | undefined) {
    try {
      if (typeof productId !== 'bigint')
        throw new TypeError('Cart line "product_id" must be an integer');
      await ApiService.removeFromCart(productId);
      if (mounted()) loadCart();
    } catch (error) {
      reportQuietly(error);
    }
  }

  async function openCheckout() {
    const result = await openPage(navigation, 'Checkout', {});
    if (result === 'placed' && mounted()) loadCart();
  }

  let body;
  if (cart.state === 'pending') body = <CenteredProgress />;
  else {
    const lines = cart.state === 'done' ? cart.value.filter(isJsonObject) : [];
    if (lines.length === 0) body = <CenteredMessage text="Корзина пока пустая" />;
    else {
      const total = grandTotal(lines);
      body = (
        <ScrollView contentContainerStyle={styles.list}>
          {lines.map((line, index) => (
            <_CartLine
              key={`${textForm(field(line, 'product_id'))}-${index}`}
              line={line}
              onRemove={() => void removeItem(field(line, 'product_id'))}
            />
          ))}
          <Card style={styles.card} mode="contained">
            <View style={[styles.row, styles.totalRow]}>
              <Text variant="titleLarge" style={[styles.bold, styles.flex]}>
                Итого
              </Text>
              <Text variant="titleLarge" style={styles.bold}>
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
    }
  }

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title="Корзина" />
      </Appbar.Header>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: 16, gap: 12 },
  card: { backgroundColor: colors.white, borderRadius: 16 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  totalRow: { paddingVertical: 16 },
  thumb: { width: 64, height: 64, borderRadius: 12 },
  thumbPlaceholder: {
    backgroundColor: colors.lightOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flex: { flex: 1 },
  bold: { fontWeight: 'bold' },
  buttonContent: { height: 48 },
});
