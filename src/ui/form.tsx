import type { ReactNode } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

export interface FormProps {
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  children: ReactNode;
}

/** The fields of one form. On a phone a plain view; the browser's version is a real form. */
export function Form({ style, onLayout, children }: FormProps) {
  return (
    <View style={style} onLayout={onLayout}>
      {children}
    </View>
  );
}
