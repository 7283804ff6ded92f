import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface TapProps {
  onPress: () => void;
  /** What a screen reader says for the button. */
  label: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A button with a label and no press feedback, as the product card's tiles use it. */
export function Tap({ onPress, label, style, children }: TapProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={style}
    >
      {children}
    </Pressable>
  );
}
