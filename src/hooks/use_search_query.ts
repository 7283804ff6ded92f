import { startTransition, useCallback, useState } from 'react';

/**
 * A screen's search query, lower-cased as the filter compares it, and the
 * handler for its field. The field answers a keystroke at once; the query
 * follows in a transition, so the keystroke's own event draws nothing, the
 * filtering and drawing wait until the field has been painted, and a newer
 * keystroke takes over a search still being drawn. (A deferred value instead
 * costs every keystroke an urgent render of the screen before the search.)
 */
export function useSearchQuery(): [query: string, onChangeText: (text: string) => void] {
  const [query, setQuery] = useState('');
  const onChangeText = useCallback(
    (text: string) => startTransition(() => setQuery(text.toLowerCase())),
    [],
  );
  return [query, onChangeText];
}
