import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo, useState } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type LayoutChangeEvent,
  type ReturnKeyTypeOptions,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import type { IconName } from './glyphs';
import { colors, radii, spacing } from './theme';

export interface PlainFieldProps {
  /** Absent: the field keeps its own text and reports every change. */
  value?: string;
  /** The text a field that keeps its own starts with. */
  defaultValue?: string;
  onChangeText: (text: string) => void;
  hint: string;
  icon?: IconName;
  secure?: boolean;
  returnKeyType?: ReturnKeyTypeOptions;
  /** Enter on the keyboard, for the field that ends a form. */
  onSubmitEditing?: () => void;
  /** What the field holds, for password managers and the phone's autofill. */
  autoComplete?: TextInputProps['autoComplete'];
  onFocus?: () => void;
  onBlur?: () => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  testID?: string;
}

/**
 * The shop's one text-field look: white, rounded, no outline line, the hint
 * as placeholder (no label above), an optional icon at the start. Ordinary
 * keyboard everywhere; nothing is checked on the client. A plain text input:
 * it answers every keystroke at once, even beside a large catalogue.
 */
export function PlainField({
  value,
  defaultValue,
  onChangeText,
  hint,
  icon,
  secure,
  returnKeyType,
  onSubmitEditing,
  autoComplete,
  onFocus,
  onBlur,
  onLayout,
  testID,
}: PlainFieldProps) {
  // Kept across keystrokes: a field draws again on every one, its icon never changes.
  const iconElement = useMemo(
    () =>
      icon !== undefined && (
        <MaterialCommunityIcons
          name={icon}
          size={24}
          color={colors.grey}
          style={styles.icon}
          aria-hidden
        />
      ),
    [icon],
  );
  // The ring is drawn by the rounded box, so it follows its corners; the
  // browser's own square outline around the bare input is switched off.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.box, focused && styles.focused]} onLayout={onLayout}>
      {iconElement}
      <TextInput
        onFocus={() => {
          setFocused(true);
          onFocus?.();
        }}
        onBlur={() => {
          setFocused(false);
          onBlur?.();
        }}
        // Android draws a tinted line under every field of its own otherwise.
        underlineColorAndroid="transparent"
        value={value}
        defaultValue={defaultValue}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={colors.grey}
        accessibilityLabel={hint}
        secureTextEntry={secure}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="default"
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        autoComplete={autoComplete}
        style={styles.input}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderRadius: radii.l,
    backgroundColor: colors.white,
    // Always there, so the ring coming and going never moves the text.
    borderWidth: 2,
    borderColor: 'transparent',
    paddingHorizontal: spacing.l - 2,
  },
  focused: { borderColor: MD3LightTheme.colors.primary },
  icon: { marginRight: spacing.m },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    fontSize: 16,
    color: colors.black,
    paddingVertical: spacing.m,
    // The page's own outline: not a phone style, so only in the browser build.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {}),
  },
});
