import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { TapProps } from './tap';

// In the browser a card's button is the page's own click and key handling on
// a focusable element with the button role. The toolkit's pressable adds
// press, hover and focus state, a press responder and the effects that keep
// them, none of which a card shows; each card of a search result has two or
// three buttons, and the catalogue draws the cards on screen again on every
// keystroke.

export function Tap({ onPress, label, style, children }: TapProps) {
  // Not among the phone's view props, and passed to the page as they are.
  const handlers = {
    onClick: onPress,
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      // Enter and Space press it, as they press the page's own buttons.
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onPress();
    },
  };
  return (
    <View {...handlers} role="button" aria-label={label} style={[styles.tap, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // As the toolkit's pressable has it; the phone's style types do not name touchAction.
  tap: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
});
