import { useDeferredValue, useState } from 'react';

import { PlainField } from './plain_field';

/**
 * The search field keeps its own text: the screen follows it through
 * `onChangeText`, and a keystroke never has to draw the field again before
 * the screen can start on the search.
 */
export function SearchField({ onChangeText }: { onChangeText: (t: string) => void }) {
  return (
    <PlainField
      onChangeText={onChangeText}
      hint="Поиск товаров"
      icon="magnify"
      returnKeyType="search"
    />
  );
}

/**
 * A screen's search query, lower-cased as the filter compares it, and the
 * handler for its field. The field answers a keystroke at once; the query is
 * a deferred value, so the filtering and drawing it asks for wait until the
 * field has been painted, and a newer keystroke takes over a search still
 * being drawn. (Setting the query in a transition instead spares the
 * keystroke one small render, but measured slower to settle the grid.)
 */
export function useSearchQuery(): [query: string, onChangeText: (text: string) => void] {
  const [text, setText] = useState('');
  return [useDeferredValue(text.toLowerCase()), setText];
}
