import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors } from './colors';

export function SearchField({
  value,
  onChangeText,
}: {
  value: string;
  onChangeText: (t: string) => void;
}) {
  return (
    <TextInput
      mode="outlined"
      value={value}
      onChangeText={onChangeText}
      placeholder="Поиск товаров"
      accessibilityLabel="Поиск товаров"
      left={<TextInput.Icon icon="magnify" focusable={false} />}
      outlineColor="transparent"
      activeOutlineColor="transparent"
      outlineStyle={styles.outline}
      style={styles.field}
      autoCorrect={false}
      returnKeyType="search"
    />
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: colors.white },
  outline: { borderRadius: 20, borderWidth: 0 },
});
