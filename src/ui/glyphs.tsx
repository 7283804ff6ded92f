import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { isLoaded } from 'expo-font';
import { useSyncExternalStore, type ReactElement } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

// The icon component of the family is two class components over a text with
// its styles worked out on every render; a grid of a thousand cards with three
// icons each spends most of its time there. A card's fixed icons are instead
// the same glyph of the same font in one plain text with a compiled style.

export type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

const family = MaterialCommunityIcons.getFontFamily();

let fontReady = isLoaded(family);
let loading = false;
const waiting = new Set<() => void>();

function loadFont(): void {
  if (fontReady || loading) return;
  loading = true;
  MaterialCommunityIcons.loadFont().then(
    () => {
      fontReady = true;
      for (const notify of waiting) notify();
    },
    // The icon component shows nothing without its font either.
    () => undefined,
  );
}

function subscribe(listener: () => void): () => void {
  waiting.add(listener);
  loadFont();
  return () => waiting.delete(listener);
}

/**
 * On a device a glyph of a font not yet loaded draws as a box, so it waits
 * for the font here; only this gate draws again when the font arrives, not
 * the card around it.
 */
function WhenFontLoaded({ children }: { children: ReactElement }) {
  const ready = useSyncExternalStore(
    subscribe,
    () => fontReady,
    () => fontReady,
  );
  return ready ? children : null;
}

/**
 * A decorative icon as one text element, built once: keep the element in a
 * module constant, so that a card drawn again skips it.
 */
export function glyph(name: IconName, size: number, color: string): ReactElement {
  const { style } = StyleSheet.create({
    style: { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal', fontSize: size, color },
  });
  const text = (
    <Text style={style} selectable={false} aria-hidden>
      {String.fromCodePoint(MaterialCommunityIcons.glyphMap[name] as number)}
    </Text>
  );
  if (Platform.OS !== 'web') return <WhenFontLoaded>{text}</WhenFontLoaded>;
  // A browser holds back text in a font that is still loading and draws it
  // when it arrives; it only needs to be told about the font.
  loadFont();
  return text;
}
