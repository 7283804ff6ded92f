import { startTransition, useCallback, useState } from 'react';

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
 * handler for its field. The field answers a keystroke at once; the query
 * follows in a transition, so the keystroke's own event draws nothing, and a
 * large catalogue filtered and drawn again never holds up typing (a newer
 * keystroke takes over a search still being drawn).
 */
export function useSearchQuery(): [query: string, onChangeText: (text: string) => void] {
  const [query, setQuery] = useState('');
  const onChangeText = useCallback(
    (text: string) => startTransition(() => setQuery(text.toLowerCase())),
    [],
  );
  return [query, onChangeText];
}
