import { Image } from 'expo-image';
import { memo, useCallback, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type Insets,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import type { CardActions } from './hooks/use_card_actions';
import { CARD } from './logic/card_layout';
import { cardFields } from './logic/product_texts';
import type { Product } from './models/products';
import type { CartQuantities } from './services/api_service';
import { Glyph } from './ui/glyphs';
import { colors, radii, spacing } from './ui/theme';

// The app runs on Paper's default light theme; its colours and body type are
// read once here, into compiled styles shared by every card.
const theme = MD3LightTheme;
const text = { ...theme.fonts.bodyMedium, lineHeight: CARD.line, color: theme.colors.onSurface };

export interface ProductCardProps {
  title: string;
  priceText: string;
  ratingText: string;
  quantity: bigint;
  onAdd: () => void;
  onRemove: () => void;
  imageUrl: string | null;
  onTap: () => void;
  /** The grid cell's size and place, merged into the card's own box. */
  cellStyle?: StyleProp<ViewStyle>;
}

/** Reaches a 38-high strip's buttons out to Android's 48 dp touch target. */
const STRIP_SLOP: Insets = { top: (48 - CARD.strip) / 2, bottom: (48 - CARD.strip) / 2 };

/**
 * The card's picture: the paw until the picture has loaded, and again when
 * it fails. The load state belongs to one address, so a card that a list
 * hands another product never shows the previous product's state.
 */
const _Picture = memo(function Picture({ imageUrl }: { imageUrl: string | null }) {
  const [seen, setSeen] = useState<{ url: string; loaded: boolean } | null>(null);
  const state = imageUrl !== null && seen?.url === imageUrl ? seen : null;
  return (
    <View style={styles.picture}>
      {imageUrl !== null && state?.loaded !== false && (
        <Image
          source={{ uri: imageUrl }}
          // A reused view starts blank for a new address instead of showing
          // the previous product's picture while the new one loads.
          recyclingKey={imageUrl}
          style={styles.image}
          contentFit="contain"
          onLoad={() => setSeen({ url: imageUrl, loaded: true })}
          onError={() => setSeen({ url: imageUrl, loaded: false })}
          // The card's label already names the product. The browser build
          // writes a loaded picture's alt from its label, not from `alt`.
          alt=""
          accessibilityLabel=""
          accessibilityIgnoresInvertColors
          testID="product-image"
        />
      )}
      {state?.loaded !== true && (
        // Above the picture and opaque, so a picture narrower than its box
        // never shows the paw around it.
        <View style={styles.pawLayer} testID="paw-placeholder">
          <Glyph name="paw" size={90} color={colors.orange} />
        </View>
      )}
    </View>
  );
});

const claimTouch = () => true;

/** One product tile; the host hands it ready texts, the count and the actions. */
function ProductCardView({
  title,
  priceText,
  ratingText,
  quantity,
  onAdd,
  onRemove,
  imageUrl,
  onTap,
  cellStyle,
}: ProductCardProps) {
  return (
    <View style={[styles.card, cellStyle]}>
      <Pressable
        onPress={onTap}
        accessibilityRole="button"
        // The card's own texts in their order, so a voice command that names
        // them finds it; the bracketed word only tells the listener what the figure is.
        accessibilityLabel={`${title}, (рейтинг) ${ratingText}, ${priceText}`}
      >
        <_Picture imageUrl={imageUrl} />
        <Text style={styles.title} numberOfLines={CARD.titleLines} ellipsizeMode="tail">
          {title}
        </Text>
        <View style={styles.ratingRow}>
          <Glyph name="star" size={16} color={colors.orange} />
          <Text style={text}>{ratingText}</Text>
        </View>
        <Text style={styles.price}>{priceText}</Text>
      </Pressable>
      {quantity <= 0n ? (
        <Pressable
          onPress={onAdd}
          accessibilityRole="button"
          accessibilityLabel={`Добавить в корзину: ${title}`}
          hitSlop={STRIP_SLOP}
          style={[styles.strip, styles.centered, styles.primary]}
        >
          <Glyph name="cart-outline" size={20} color={theme.colors.onPrimary} />
        </Pressable>
      ) : (
        // The strip takes every tap that lands on it, so a miss never opens the product.
        <View
          style={[styles.strip, styles.counter, styles.primary]}
          onStartShouldSetResponder={claimTouch}
        >
          <Pressable
            onPress={onRemove}
            accessibilityRole="button"
            accessibilityLabel={`Убрать одну штуку: ${title}`}
            hitSlop={STRIP_SLOP}
            style={styles.step}
          >
            <Glyph name="minus" size={18} color={colors.white} />
          </Pressable>
          <Text style={styles.count} accessibilityLabel={`В корзине: ${quantity.toString()}`}>
            {quantity.toString()}
          </Text>
          <Pressable
            onPress={onAdd}
            accessibilityRole="button"
            accessibilityLabel={`Добавить ещё одну: ${title}`}
            hitSlop={STRIP_SLOP}
            style={styles.step}
          >
            <Glyph name="plus" size={18} color={colors.white} />
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * Memoised: a refresh of the host rebuilds only the cards whose figures
 * changed. Hosts pass stable actions for that reason.
 */
export const ProductCard = memo(ProductCardView);

const styles = StyleSheet.create({
  primary: { backgroundColor: theme.colors.primary },
  // The cell's width, never more: a growing card would span the row when it is alone in it.
  card: {
    backgroundColor: colors.white,
    borderRadius: radii.l,
    padding: CARD.padding,
  },
  picture: {
    height: CARD.picture,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: CARD.afterPicture,
  },
  pawLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  image: { width: '100%', height: '100%', borderRadius: radii.m },
  title: { ...text, fontWeight: 'bold', marginBottom: CARD.afterTitle },
  ratingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginBottom: CARD.afterRating,
  },
  price: { ...text, fontWeight: 'bold', marginBottom: CARD.afterPrice },
  // At the card's foot, however tall the cell has grown.
  strip: { minHeight: CARD.strip, marginTop: 'auto', borderRadius: radii.l },
  centered: { alignItems: 'center', justifyContent: 'center' },
  counter: { flexDirection: 'row', alignItems: 'center' },
  step: {
    flex: 1,
    minWidth: 48,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { ...text, color: colors.white, fontWeight: 'bold', paddingHorizontal: spacing.s },
});

/**
 * The grid's card drawer for a screen: one card per product, filled by the
 * shared card texts, redrawn only when the counts or the actions change.
 */
export function useCardRenderer(
  cartQuantities: CartQuantities,
  actionsFor: (product: Product) => CardActions,
) {
  return useCallback(
    (product: Product, cellStyle: StyleProp<ViewStyle>) => (
      <ProductCard
        {...cardFields(product, cartQuantities)}
        {...actionsFor(product)}
        cellStyle={cellStyle}
      />
    ),
    [cartQuantities, actionsFor],
  );
}
