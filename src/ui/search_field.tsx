import { PlainField } from './plain_field';

export function SearchField({
  value,
  onChangeText,
}: {
  value: string;
  onChangeText: (t: string) => void;
}) {
  return (
    <PlainField
      value={value}
      onChangeText={onChangeText}
      hint="Поиск товаров"
      icon="magnify"
      returnKeyType="search"
    />
  );
}
