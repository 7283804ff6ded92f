import { Image } from 'expo-image';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactElement,
} from 'react';
import { Platform, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import { afterNextPaint } from './ui/after_paint';
import { glyph } from './ui/glyphs';
import { Tap } from './ui/tap';
import { colors, radii, spacing } from './ui/theme';

const WEB = Platform.OS === 'web';

// The app runs on Paper's default light theme. Its colours and type are read
// once here, into compiled styles: a grid draws hundreds of cards at once, and
// per-card theme lookups and inline styles add up.
const theme = MD3LightTheme;
const text = { ...theme.fonts.bodyMedium, color: theme.colors.onSurface };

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
  /**
   * Load the picture as soon as the card is drawn, for a host that draws only
   * the cards near the screen. Otherwise it loads as it nears the screen.
   */
  eagerPicture?: boolean;
}

// The icons never change, so each is one element shared by every card: a card
// handed another product skips them instead of drawing them again.
const PAW = glyph('paw', 90, colors.orange);
const STAR = glyph('star', 16, colors.orange);
const CART = glyph('cart-outline', 20, theme.colors.onPrimary);
const MINUS = glyph('minus', 18, colors.white);
const PLUS = glyph('plus', 18, colors.white);

type PictureState = 'loading' | 'loaded' | 'failed';
type Seen = { url: string | null; state: PictureState };

function pictureOf(url: string, eager: boolean, onSeen: (seen: Seen) => void) {
  return (
    <Image
      source={{ uri: url }}
      // A new address starts over from blank rather than keeping the
      // previous product's picture until the new one has loaded.
      recyclingKey={url}
      // In the browser the picture component draws its placeholder in the
      // render it is handed an address, but the picture itself only one
      // render later; given the same address as placeholder, it draws the
      // picture (with its load handlers) at once. Only where the picture is
      // wanted at once: the home tab makes every card in one render, and its
      // pictures wait for the screen anyway.
      placeholder={WEB && eager ? { uri: url } : undefined}
      loading={eager ? 'eager' : 'lazy'}
      style={styles.image}
      contentFit="contain"
      onLoad={() => onSeen({ url, state: 'loaded' })}
      onError={() => onSeen({ url, state: 'failed' })}
      accessibilityIgnoresInvertColors
      testID="product-image"
    />
  );
}

/**
 * A picture that loads where it is drawn: the home tab's, which load as they
 * near the screen, and every picture on a phone.
 */
const _DrawnPicture = memo(function DrawnPicture({
  imageUrl,
  eager,
}: {
  imageUrl: string | null;
  eager: boolean;
}) {
  // The paw stays until the picture has loaded, and comes back if it fails.
  // A card handed another product shows the paw at once and hands the
  // picture its new address in a render of its own, after the card's texts:
  // a search result then reaches the screen without waiting for every
  // picture component to redraw. The load state belongs to one address.
  const [drawnUrl, setDrawnUrl] = useState(imageUrl);
  const [seen, setSeen] = useState<Seen>({ url: imageUrl, state: 'loading' });
  useEffect(() => {
    // Only when the address has changed: a grid of a thousand new cards
    // would otherwise schedule a thousand empty renders.
    if (drawnUrl === imageUrl) return;
    startTransition(() => setDrawnUrl(imageUrl));
  }, [drawnUrl, imageUrl]);
  // Built once per address: a load or a failure only takes the paw away or
  // brings it back, without redrawing the picture (which, in the browser,
  // measures the page just after it has changed).
  const picture = useMemo(
    () => drawnUrl !== null && pictureOf(drawnUrl, eager, setSeen),
    [drawnUrl, eager],
  );
  const state = drawnUrl === imageUrl && seen.url === imageUrl ? seen.state : 'loading';
  return (
    <View style={styles.picture}>
      {state !== 'failed' && picture}
      {/* Above the image and opaque: a card handed another product never
          shows the previous picture while the new one loads, and a picture
          narrower than its box never shows the paw around it. */}
      {(imageUrl === null || state !== 'loaded') && PAW_LAYER}
    </View>
  );
});

/**
 * In the browser, a picture wanted at once (the catalogue's window) is first
 * fetched, and drawn only once the browser holds it: the picture element then
 * arrives with its picture, in the same change that takes the paw away. Drawn
 * at once instead, an empty picture element under the paw would cost a
 * render and a paint of its own before its picture came, and a second render
 * after it.
 */
const _FetchedPicture = memo(function FetchedPicture({ imageUrl }: { imageUrl: string | null }) {
  const [seen, setSeen] = useState<Seen>({ url: null, state: 'loading' });
  // Set up in the commit that hands the card its product, so the wait is
  // for the paint of that very commit and not for the frame after it.
  useLayoutEffect(() => {
    if (imageUrl === null) return;
    let current = true;
    const settle = (state: PictureState) => {
      if (current) setSeen({ url: imageUrl, state });
    };
    // Asked for once the card's new texts have been painted: asking costs
    // the page a few milliseconds a picture. A card handed another product
    // before then never asks for this one.
    const cancel = afterNextPaint(() => {
      Image.prefetch(imageUrl).then(
        (ok) => settle(ok ? 'loaded' : 'failed'),
        () => settle('failed'),
      );
    });
    return () => {
      current = false;
      cancel();
    };
  }, [imageUrl]);
  const loadedUrl = seen.state === 'loaded' && seen.url === imageUrl ? imageUrl : null;
  // The drawn picture reports its own load too; only a later failure (the
  // browser no longer holding it, and the server refusing it) changes anything.
  const onSeen = useCallback((next: Seen) => {
    if (next.state === 'failed') setSeen(next);
  }, []);
  const picture = useMemo(
    () => loadedUrl !== null && pictureOf(loadedUrl, true, onSeen),
    [loadedUrl, onSeen],
  );
  return (
    <View style={styles.picture}>
      {picture}
      {loadedUrl === null && PAW_LAYER}
    </View>
  );
});

// Many products share a rating: a card handed another product keeps the line
// when it reads the same.
const _Rating = memo(function Rating({ text }: { text: string }) {
  return (
    <View style={styles.ratingRow}>
      {STAR}
      <Text style={styles.text}>{text}</Text>
    </View>
  );
});

const claimTouch = () => true;

function _StepButton(props: { onPress: () => void; label: string; icon: ReactElement }) {
  return (
    <Tap onPress={props.onPress} label={props.label} style={STEP_BUTTON}>
      {props.icon}
    </Tap>
  );
}

/** One product tile; the host hands it ready texts, the count and the actions. */
function ProductCardView(props: ProductCardProps) {
  const {
    title,
    priceText,
    ratingText,
    quantity,
    onAdd,
    onRemove,
    imageUrl,
    onTap,
    cellStyle,
    eagerPicture = false,
  } = props;
  return (
    <View style={[styles.card, cellStyle]}>
      <Tap onPress={onTap} label={`${title}, ${priceText}`}>
        {WEB && eagerPicture ? (
          <_FetchedPicture imageUrl={imageUrl} />
        ) : (
          <_DrawnPicture imageUrl={imageUrl} eager={eagerPicture} />
        )}
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {title}
        </Text>
        <_Rating text={ratingText} />
        <Text style={styles.price}>{priceText}</Text>
      </Tap>
      {quantity <= 0n ? (
        <Tap onPress={onAdd} label={`Добавить в корзину: ${title}`} style={ADD_BUTTON}>
          {CART}
        </Tap>
      ) : (
        // The strip takes every tap that lands on it, so a miss never opens the product.
        <View
          style={[styles.strip, styles.counter, styles.primary]}
          onStartShouldSetResponder={claimTouch}
        >
          <_StepButton onPress={onRemove} label={`Убрать одну штуку: ${title}`} icon={MINUS} />
          <Text style={styles.count} accessibilityLabel={`В корзине: ${quantity.toString()}`}>
            {quantity.toString()}
          </Text>
          <_StepButton onPress={onAdd} label={`Добавить ещё одну: ${title}`} icon={PLUS} />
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
  text,
  primary: { backgroundColor: theme.colors.primary },
  card: { flex: 1, backgroundColor: colors.white, borderRadius: radii.l, padding: spacing.m },
  picture: { height: 150, alignItems: 'center', justifyContent: 'center', marginBottom: spacing.s },
  pawLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  image: { width: '100%', height: '100%', borderRadius: radii.m },
  title: { ...text, fontWeight: 'bold', marginBottom: 6 },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginBottom: 6 },
  price: { ...text, fontWeight: 'bold', marginBottom: spacing.s },
  strip: { height: 38, marginTop: 'auto', borderRadius: radii.l },
  centered: { alignItems: 'center', justifyContent: 'center' },
  counter: { flexDirection: 'row', alignItems: 'center' },
  counterButton: { flex: 1, alignSelf: 'stretch' },
  count: { ...text, color: colors.white, fontWeight: 'bold', paddingHorizontal: spacing.s },
});

const ADD_BUTTON = [styles.strip, styles.centered, styles.primary];
const STEP_BUTTON = [styles.counterButton, styles.centered];

const PAW_LAYER = (
  <View style={styles.pawLayer} testID="paw-placeholder">
    {PAW}
  </View>
);
