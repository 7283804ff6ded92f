import { Image } from 'expo-image';
import { memo, useCallback, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import type { CardActions } from './hooks/use_card_actions';
import { CARD, stripHeight } from './logic/card_layout';
import { cardFields } from './logic/product_texts';
import type { Product } from './models/products';
import type { CartQuantities } from './services/api_service';
import { Glyph } from './ui/glyphs';
import { colors, MIN_TOUCH, radii, ripple, spacing, touchRoom } from './ui/theme';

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

/** What the strip's buttons reach above and below its look, to touch at 48. */
const STRIP_ROOM = (MIN_TOUCH - CARD.strip) / 2;

// Foreground, so the ripple shows over the picture and the strip's look.
const FACE_RIPPLE = { color: ripple.onLight, foreground: true };
const STRIP_RIPPLE = { color: ripple.onFilled, foreground: true };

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
  const strip = stripHeight(useWindowDimensions().fontScale);
  return (
    <View style={[styles.card, cellStyle]}>
      {/* The whole card opens the product, paddings and any extra height
          included; the strip lies over its foot and keeps its own taps. */}
      <Pressable
        onPress={onTap}
        accessibilityRole="button"
        // The card's own texts in their order, so a voice command that names
        // them finds it; the bracketed word only tells the listener what the figure is.
        accessibilityLabel={`${title}, (рейтинг) ${ratingText}, ${priceText}`}
        android_ripple={FACE_RIPPLE}
        style={[styles.face, { paddingBottom: CARD.padding + strip }]}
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
      {/* 48 high, the visible strip in its middle: its buttons' own bounds
          are the touch target, and a miss on it never opens the product. */}
      <View style={styles.strip}>
        <View style={[styles.stripLook, styles.primary]} />
        {quantity <= 0n ? (
          <Pressable
            onPress={onAdd}
            accessibilityRole="button"
            accessibilityLabel={`Добавить в корзину: ${title}`}
            android_ripple={STRIP_RIPPLE}
            style={[styles.step, styles.whole]}
          >
            <Glyph name="cart-outline" size={20} color={theme.colors.onPrimary} />
          </Pressable>
        ) : (
          <>
            <Pressable
              onPress={onRemove}
              accessibilityRole="button"
              accessibilityLabel={`Убрать одну штуку: ${title}`}
              android_ripple={STRIP_RIPPLE}
              style={[styles.step, styles.start]}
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
              android_ripple={STRIP_RIPPLE}
              style={[styles.step, styles.end]}
            >
              <Glyph name="plus" size={18} color={colors.white} />
            </Pressable>
          </>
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
  primary: { backgroundColor: theme.colors.primary },
  // The cell's width, never more: a growing card would span the row when it is alone in it.
  card: { backgroundColor: colors.white, borderRadius: radii.l },
  // The clip keeps the ripple inside the card's rounded corners.
  face: { flexGrow: 1, padding: CARD.padding, borderRadius: radii.l, overflow: 'hidden' },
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
  // At the card's foot, however tall the cell has grown, inside its padding.
  strip: {
    position: 'absolute',
    left: CARD.padding,
    right: CARD.padding,
    bottom: CARD.padding - STRIP_ROOM,
    flexDirection: 'row',
  },
  stripLook: {
    ...StyleSheet.absoluteFill,
    top: STRIP_ROOM,
    bottom: STRIP_ROOM,
    borderRadius: radii.l,
  },
  step: {
    ...touchRoom(CARD.strip),
    flex: 1,
    minWidth: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The outer corners of a 48 dp pill: inside the room, the look's own.
  whole: { borderRadius: MIN_TOUCH / 2 },
  start: { borderTopLeftRadius: MIN_TOUCH / 2, borderBottomLeftRadius: MIN_TOUCH / 2 },
  end: { borderTopRightRadius: MIN_TOUCH / 2, borderBottomRightRadius: MIN_TOUCH / 2 },
  count: {
    ...text,
    color: colors.white,
    fontWeight: 'bold',
    alignSelf: 'center',
    paddingHorizontal: spacing.s,
    paddingVertical: STRIP_ROOM,
  },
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
