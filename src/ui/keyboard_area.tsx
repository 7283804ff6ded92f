import { useEffect, useState, type ComponentProps } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform } from 'react-native';

/**
 * React Native's KeyboardAvoidingView, padded only while the keyboard is up.
 * On Android 11+ React Native reports the keyboard's hiding with `screenY` at
 * the bottom of the visible area (above the system bars), and the view keeps
 * the gap to the screen's edge as padding after the keyboard has gone; so the
 * padding is switched off on hide. The browser's window shrinks by itself.
 */
export function KeyboardArea(props: Omit<ComponentProps<typeof KeyboardAvoidingView>, 'behavior'>) {
  const shown = useKeyboardShown();
  return (
    <KeyboardAvoidingView
      {...props}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
      enabled={shown}
    />
  );
}

function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(() => Keyboard.isVisible());
  useEffect(() => {
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', () => setShown(true)),
      Keyboard.addListener('keyboardDidHide', () => setShown(false)),
    ];
    // A keyboard that came or went between the first render and now.
    setShown(Keyboard.isVisible());
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return shown;
}
