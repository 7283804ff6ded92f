import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { ShellNavigation, StackParams } from '../navigation';

// The address follows the field once typing pauses: browsers throttle a
// history write per keystroke, and the catalogue would draw twice for each.
const KEEP_AFTER_MS = 300;

/** Where a screen keeps its search beyond its own life: the text there, and how to write it. */
export interface KeptSearch {
  text: string;
  keep: (text: string) => void;
}

/** What the search field starts with; a new key when something else than typing changed it. */
export interface SearchFieldStart {
  text: string;
  key: number;
}

/**
 * A screen's search query, lower-cased as the filter compares it, and the
 * handler for its field. The field answers a keystroke at once; the query
 * follows in a transition, so the keystroke's own event draws nothing, the
 * filtering and drawing wait until the field has been painted, and a newer
 * keystroke takes over a search still being drawn. (A deferred value instead
 * costs every keystroke an urgent render of the screen before the search.)
 * With `kept`, the search starts from it and is written back to it.
 */
export function useSearchQuery(
  kept?: KeptSearch,
): [query: string, onChangeText: (text: string) => void, field: SearchFieldStart] {
  const outside = kept?.text ?? '';
  const [query, setQuery] = useState(() => outside.toLowerCase());
  const [field, setField] = useState<SearchFieldStart>({ text: outside, key: 0 });
  // The kept text as this screen last wrote or read it.
  const known = useRef(outside);
  const pending = useRef<ReturnType<typeof setTimeout>>(undefined);
  const keep = useRef(kept?.keep);
  useLayoutEffect(() => {
    keep.current = kept?.keep;
  });

  useEffect(() => {
    if (outside === known.current) return;
    // Back or Forward brought another search: the field and the list follow it.
    clearTimeout(pending.current);
    known.current = outside;
    setField((old) => ({ text: outside, key: old.key + 1 }));
    setQuery(outside.toLowerCase());
  }, [outside]);

  useEffect(() => () => clearTimeout(pending.current), []);

  const onChangeText = useCallback((text: string) => {
    startTransition(() => setQuery(text.toLowerCase()));
    if (keep.current === undefined) return;
    clearTimeout(pending.current);
    pending.current = setTimeout(() => {
      known.current = text;
      keep.current?.(text);
    }, KEEP_AFTER_MS);
  }, []);
  return [query, onChangeText, field];
}

/** An id kept in an address, or null when there is none or it is not one. */
function idOf(text: string | undefined): bigint | null {
  return text !== undefined && /^\d{1,30}$/.test(text) ? BigInt(text) : null;
}

/**
 * The catalogue's search and chosen categories, kept in the shell's params
 * and so in its address (`/catalog?q=…&category=…&subcategory=…`): a reload,
 * Back or Forward brings them back. Written by replacing the entry, never
 * adding one.
 */
export function useCatalogAddress() {
  const navigation = useNavigation<ShellNavigation>();
  const params = useRoute<RouteProp<StackParams, 'Main'>>().params;
  const search = useSearchQuery({
    text: params?.q ?? '',
    keep: (q) => navigation.setParams({ q: q === '' ? undefined : q }),
  });
  const choose = useCallback(
    (categoryId: bigint | null, subcategoryId: bigint | null) =>
      navigation.setParams({
        category: categoryId?.toString(),
        subcategory: categoryId === null ? undefined : subcategoryId?.toString(),
      }),
    [navigation],
  );
  return {
    search,
    categoryId: idOf(params?.category),
    subcategoryId: idOf(params?.subcategory),
    choose,
  };
}
