import {
  NavigationContext,
  NavigationRouteContext,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type Ref,
  type RefObject,
} from 'react';
import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import { useTheme, type MD3TypescaleKey } from 'react-native-paper';

import { focusLost, focusOn, readerTo, scriptFocusable } from './focus_moves';

export interface HeadingProps extends Omit<TextProps, 'style' | 'role' | 'accessibilityRole'> {
  variant: `${MD3TypescaleKey}`;
  style?: StyleProp<TextStyle>;
  ref?: Ref<Text>;
}

/** A heading in Paper's type scale that a script can focus (Tab passes it by). */
// Not Paper's Text: its ref holds only setNativeProps, and focus needs the element.
export function Heading({ variant, style, ref, ...text }: HeadingProps) {
  const theme = useTheme();
  return (
    <Text
      ref={ref}
      accessibilityRole="header"
      {...scriptFocusable}
      style={[styles.text, { color: theme.colors.onSurface }, theme.fonts[variant], style]}
      {...text}
    />
  );
}

// Each screen's heading by its route's key, for a screen that sends focus
// there itself, as the addresses page does when its last row goes.
const headings = new Map<string, RefObject<Text | null>>();
// The first heading of a page load is left alone: the browser starts at the top by itself.
let loaded = false;

/** Whether the route this is drawn in is the one on top; outside the navigator, always. */
function useShown(navigation: NavigationProp<ParamListBase> | undefined): boolean {
  const [shown, setShown] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (navigation === undefined) return;
    setShown(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setShown(true));
    const offBlur = navigation.addListener('blur', () => setShown(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return shown;
}

/**
 * A screen's heading, which takes focus when its screen comes to the front
 * with focus lost (a page opened or closed, sign-in done); a pressed tab keeps it.
 */
export function ScreenHeading(props: Omit<HeadingProps, 'ref'>) {
  const ref = useRef<Text>(null);
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const shown = useShown(navigation);

  useEffect(() => {
    if (!shown) return;
    if (!loaded) {
      loaded = true;
      return;
    }
    if (focusLost()) focusOn(ref.current);
  }, [shown]);

  useEffect(() => {
    if (route === undefined) return;
    headings.set(route.key, ref);
    return () => {
      if (headings.get(route.key) === ref) headings.delete(route.key);
    };
  }, [route]);

  // TalkBack enters a new window by itself, but a page change hides the screen it
  // was on and leaves it on a gone node: once the page is in or out, it goes here.
  useEffect(() => {
    if (navigation === undefined) return;
    const stack = navigation as unknown as NativeStackNavigationProp<ParamListBase>;
    let covered = false;
    const offBlur = stack.addListener('blur', () => {
      covered = true;
    });
    const offEnd = stack.addListener('transitionEnd', ({ data }) => {
      if (data.closing) return;
      // Not at the app's start: its first screen appears too.
      if ((stack.canGoBack() || covered) && ref.current) readerTo(ref.current);
      covered = false;
    });
    return () => {
      offBlur();
      offEnd();
    };
  }, [navigation]);

  return <Heading ref={ref} {...props} />;
}

/** Moves focus to the heading of the screen this is drawn in. */
export function useFocusHeading(): () => void {
  const route = useContext(NavigationRouteContext);
  return useCallback(() => {
    if (route !== undefined) focusOn(headings.get(route.key)?.current);
  }, [route]);
}

const styles = StyleSheet.create({
  // As Paper's Text starts.
  text: { textAlign: 'left' },
});
