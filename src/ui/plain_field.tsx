import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors } from './colors';

export interface PlainFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  icon?: string;
  secure?: boolean;
  testID?: string;
}

/**
 * The shop's one text-field look: white, rounded, no outline line, the hint
 * as placeholder (no label above), an optional icon at the start. Ordinary
 * keyboard everywhere; nothing is checked on the client.
 */
export function PlainField({ value, onChangeText, hint, icon, secure, testID }: PlainFieldProps) {
  return (
    <TextInput
      mode="outlined"
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      accessibilityLabel={hint}
      secureTextEntry={secure}
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType="default"
      outlineColor="transparent"
      activeOutlineColor="transparent"
      outlineStyle={styles.outline}
      style={styles.field}
      left={icon ? <TextInput.Icon icon={icon} focusable={false} /> : undefined}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: colors.white },
  outline: { borderRadius: 20, borderWidth: 0 },
});
