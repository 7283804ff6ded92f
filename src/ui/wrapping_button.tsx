import type { ReactNode } from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { Glyph, type IconName } from './glyphs';
import { ripple } from './theme';

export interface WrappingButtonProps {
  mode: 'contained' | 'text';
  children: ReactNode;
  icon?: IconName;
  disabled?: boolean;
  onPress?: () => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  style?: StyleProp<ViewStyle>;
  /** The row inside, as Paper's `contentStyle`: where a least height goes. */
  contentStyle?: StyleProp<ViewStyle>;
}

/** Paper's M3 contained or text button, built from Paper's parts, taller as its label wraps. */
// Paper's Button hard-codes its label to one line, which cuts it at large font scales.
export function WrappingButton({
  mode,
  children,
  icon,
  disabled = false,
  onPress,
  onLayout,
  style,
  contentStyle,
}: WrappingButtonProps) {
  const theme = useTheme();
  const { fontScale } = useWindowDimensions();
  const contained = mode === 'contained';
  const background = !contained
    ? 'transparent'
    : disabled
      ? theme.colors.surfaceDisabled
      : theme.colors.primary;
  const textColor = disabled
    ? theme.colors.onSurfaceDisabled
    : contained
      ? theme.colors.onPrimary
      : theme.colors.primary;
  const borderRadius = 5 * theme.roundness;
  // Paper's side room, halved at the largest font scales: the longest word of
  // a label still fits its line on a 360 dp phone.
  const room = fontScale > 1.5 ? 0.5 : 1;
  const side = (contained ? 24 : icon ? 16 : 12) * room;
  const iconStart = (contained ? 16 : 12) * room;

  return (
    <View
      style={[styles.button, { backgroundColor: background, borderRadius }, style]}
      onLayout={onLayout}
    >
      <TouchableRipple
        borderless
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        rippleColor={contained ? ripple.onFilled : ripple.onLight}
        style={{ borderRadius }}
      >
        <View style={[styles.content, contentStyle]}>
          {icon !== undefined && (
            <View style={{ marginStart: iconStart }}>
              <Glyph name={icon} size={18} color={textColor} />
            </View>
          )}
          <Text
            variant="labelLarge"
            selectable={false}
            style={[
              styles.label,
              { color: textColor, marginStart: icon === undefined ? side : 8, marginEnd: side },
            ]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 40,
  },
  // Shrinks to the row's room and wraps there, rather than running past it.
  label: { flexShrink: 1, textAlign: 'center', marginVertical: 10 },
});
