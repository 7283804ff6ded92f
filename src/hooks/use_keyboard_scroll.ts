import { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  Keyboard,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';

/**
 * For a scrolling form under the keyboard: once the keyboard is up and the
 * form's area has shrunk above it, scrolls as little as it takes to show the
 * focused field together with the main button below it. The platform only
 * brings the field itself into view, leaving the button under the keyboard.
 * When the two do not fit together, the platform's scroll stands.
 *
 * The fields share one parent: the scroll content itself, or a group whose
 * top `onGroupLayout` reports.
 */
export function useKeyboardScroll(margin: number) {
  const seen = useRef({
    scroll: null as ScrollView | null,
    viewport: 0,
    offset: 0,
    groupTop: 0,
    buttonBottom: null as number | null,
    fields: new Map<string, number>(),
    focused: null as string | null,
  });

  const adjust = useCallback(() => {
    const s = seen.current;
    const field = s.focused === null ? undefined : s.fields.get(s.focused);
    if (
      !Keyboard.isVisible() ||
      field === undefined ||
      s.buttonBottom === null ||
      s.viewport === 0
    ) {
      return;
    }
    const lowest = s.buttonBottom + margin - s.viewport;
    const highest = s.groupTop + field - margin;
    if (lowest > highest) return;
    const y = Math.max(0, Math.min(Math.max(s.offset, lowest), highest));
    if (y !== s.offset) s.scroll?.scrollTo({ y, animated: true });
  }, [margin]);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', adjust);
    return () => shown.remove();
  }, [adjust]);

  return useMemo(
    () => ({
      scrollProps: {
        ref: (node: ScrollView | null) => {
          seen.current.scroll = node;
        },
        onLayout: (event: LayoutChangeEvent) => {
          seen.current.viewport = event.nativeEvent.layout.height;
          adjust();
        },
        onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
          seen.current.offset = event.nativeEvent.contentOffset.y;
        },
        scrollEventThrottle: 100,
      },
      onGroupLayout: (event: LayoutChangeEvent) => {
        seen.current.groupTop = event.nativeEvent.layout.y;
      },
      onButtonLayout: (event: LayoutChangeEvent) => {
        const { y, height } = event.nativeEvent.layout;
        seen.current.buttonBottom = y + height;
      },
      field: (key: string) => ({
        onLayout: (event: LayoutChangeEvent) => {
          seen.current.fields.set(key, event.nativeEvent.layout.y);
        },
        onFocus: () => {
          seen.current.focused = key;
          adjust();
        },
        onBlur: () => {
          if (seen.current.focused === key) seen.current.focused = null;
        },
      }),
    }),
    [adjust],
  );
}
