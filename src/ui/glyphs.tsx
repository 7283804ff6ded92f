import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { isLoaded } from 'expo-font';
import type { ReactElement } from 'react';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

// The icon component of the family is two class components over a text with
// its styles worked out on every render; a grid of a thousand cards with three
// icons each spends most of its time there. A card's fixed icons are instead
// the same glyph of the same font in one plain text with a compiled style.

export type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

const family = MaterialCommunityIcons.getFontFamily();

let fontReady = isLoaded(family);
const waiting = new Set<() => void>();
let loading = false;

function subscribe(listener: () => void): () => void {
  waiting.add(listener);
  if (!fontReady && !loading) {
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
  return () => waiting.delete(listener);
}

/** Whether the icon font has loaded; until then a glyph would draw as a blank box. */
export function useIconFont(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => fontReady,
    () => fontReady,
  );
}

/**
 * A decorative icon as one text element. Build it once (a module constant)
 * and show it only when `useIconFont()` says so.
 */
export function glyph(name: IconName, size: number, color: string): ReactElement {
  const { style } = StyleSheet.create({
    style: { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal', fontSize: size, color },
  });
  return (
    <Text style={style} selectable={false} aria-hidden>
      {String.fromCodePoint(MaterialCommunityIcons.glyphMap[name] as number)}
    </Text>
  );
}
