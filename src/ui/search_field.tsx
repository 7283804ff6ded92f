import { PlainField } from './plain_field';

/**
 * The search field keeps its own text: the screen follows it through
 * `onChangeText`, and a keystroke never has to draw the field again before
 * the screen can start on the search.
 */
export function SearchField({
  onChangeText,
  initialText,
}: {
  onChangeText: (t: string) => void;
  initialText?: string;
}) {
  return (
    <PlainField
      defaultValue={initialText}
      onChangeText={onChangeText}
      hint="Поиск товаров"
      icon="magnify"
      returnKeyType="search"
    />
  );
}
