import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, useTheme } from 'react-native-paper';

import { colors } from './ui/colors';

export interface ProductCardProps {
  title: string;
  priceText: string;
  ratingText: string;
  quantity: bigint;
  onAdd: () => void;
  onRemove: () => void;
  imageUrl: string | null;
  onTap: () => void;
}

const _Picture = memo(function Picture({ imageUrl }: { imageUrl: string | null }) {
  // The paw stays until the picture has loaded, and comes back if it fails.
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const showPaw = imageUrl === null || failed || !loaded;
  return (
    <View style={styles.picture}>
      {showPaw && (
        <View style={styles.pawLayer} testID="paw-placeholder">
          <MaterialCommunityIcons name="paw" size={90} color={colors.orange} />
        </View>
      )}
      {imageUrl !== null && !failed && (
        <Image
          source={{ uri: imageUrl }}
          style={styles.image}
          contentFit="contain"
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
          testID="product-image"
        />
      )}
    </View>
  );
});

/** One product tile; the host hands it ready texts, the count and the actions. */
function ProductCardView(props: ProductCardProps) {
  const { title, priceText, ratingText, quantity, onAdd, onRemove, imageUrl, onTap } = props;
  const theme = useTheme();
  return (
    <View style={styles.card}>
      <Pressable
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={`${title}, ${priceText}`}
      >
        <_Picture key={imageUrl ?? ''} imageUrl={imageUrl} />
        <Text style={[styles.bold, styles.title]} numberOfLines={2} ellipsizeMode="tail">
          {title}
        </Text>
        <View style={styles.ratingRow}>
          <MaterialCommunityIcons name="star" size={16} color={colors.orange} />
          <Text>{ratingText}</Text>
        </View>
        <Text style={[styles.bold, styles.price]}>{priceText}</Text>
      </Pressable>
      {/* The strip takes every tap that lands on it, so a miss never opens the product. */}
      <View style={styles.strip} onStartShouldSetResponder={() => true}>
        {quantity <= 0n ? (
          <Button
            mode="contained"
            style={styles.fill}
            contentStyle={styles.stripContent}
            onPress={onAdd}
            accessibilityLabel={`Добавить в корзину: ${title}`}
          >
            <MaterialCommunityIcons name="cart-outline" size={20} color={theme.colors.onPrimary} />
          </Button>
        ) : (
          <View style={[styles.counter, { backgroundColor: theme.colors.primary }]}>
            <IconButton
              icon="minus"
              iconColor={colors.white}
              size={18}
              style={styles.counterButton}
              onPress={onRemove}
              accessibilityLabel={`Убрать одну штуку: ${title}`}
            />
            <Text style={styles.count} accessibilityLabel={`В корзине: ${quantity.toString()}`}>
              {quantity.toString()}
            </Text>
            <IconButton
              icon="plus"
              iconColor={colors.white}
              size={18}
              style={styles.counterButton}
              onPress={onAdd}
              accessibilityLabel={`Добавить ещё одну: ${title}`}
            />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * Memoised: a refresh of the host rebuilds only the cards whose figures
 * changed. Hosts pass stable actions for that reason.
 */
export const ProductCard = memo(ProductCardView);

const styles = StyleSheet.create({
  card: { flex: 1, backgroundColor: colors.white, borderRadius: 20, padding: 12 },
  picture: { height: 150, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  pawLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%', borderRadius: 16 },
  bold: { fontWeight: 'bold' },
  title: { marginBottom: 6 },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 6 },
  price: { marginBottom: 8 },
  strip: { height: 38, marginTop: 'auto' },
  fill: { flex: 1, borderRadius: 20 },
  stripContent: { height: 38 },
  counter: { flex: 1, flexDirection: 'row', alignItems: 'center', borderRadius: 20 },
  counterButton: { flex: 1, margin: 0, height: 38 },
  count: { color: colors.white, fontWeight: 'bold', paddingHorizontal: 8 },
});
