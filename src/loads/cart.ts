import { useMutation, useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';

import { CHANGE_DEADLINE_MS, READ_DEADLINE_MS, withDeadline } from './deadline';
import type { Pending } from './pending';
import { useReload, useReloadingList, useVisit } from './visit';
import { ignoreFailure } from '../logic/error_text';
import type { Product } from '../models/products';
import { ApiService, type CartQuantities, type IntId } from '../services/api_service';
import type { JsonValue } from '../services/json_codec';

const NOTHING: CartQuantities = new Map();

const readLines = ({ signal }: { signal: AbortSignal }) =>
  withDeadline(READ_DEADLINE_MS, signal, (s) => ApiService.getCartItems(s));

const readQuantities = (signal: AbortSignal) =>
  withDeadline(READ_DEADLINE_MS, signal, (s) => ApiService.getCart(s));

/** One unit of a product into the cart or out of it; a refusal is not shown. */
function useCartChange(direction: 'add' | 'remove', confirmed: (product: Product) => void) {
  const change = useMutation({
    mutationFn: (product: Product) =>
      withDeadline(CHANGE_DEADLINE_MS, undefined, (s) =>
        direction === 'add'
          ? ApiService.addToCart(product.id, s)
          : ApiService.removeFromCart(product.id, s),
      ),
    // Here rather than per call: every confirmed change counts, not only the latest.
    onSuccess: (_, product) => confirmed(product),
    onError: ignoreFailure,
  });
  return change.mutate;
}

/**
 * The catalogue's counts: the server's figures, loaded with the tab and
 * again after each confirmed change. A failed load keeps the counts shown.
 */
export function useCartCounts() {
  const visit = useVisit();
  const key = ['cart-counts', visit];
  const query = useQuery({ queryKey: key, queryFn: ({ signal }) => readQuantities(signal) });
  const reload = useReload(key);
  const again = () => void reload();
  return {
    quantities: query.data ?? NOTHING,
    reload: again,
    // A pull asks at once, in its turn: a load still out is replaced, not waited for.
    refresh: query.refetch,
    add: useCartChange('add', again),
    remove: useCartChange('remove', again),
  };
}

/**
 * The home tab's counts: loaded with the tab, then moved by one on each
 * confirmed change without asking the server again. A load that completes
 * later (after the product page added something) replaces them.
 */
export function useHomeCart() {
  const visit = useVisit();
  const key = ['home-cart', visit];
  const query = useQuery({ queryKey: key, queryFn: ({ signal }) => readQuantities(signal) });
  const [quantities, setQuantities] = useState<CartQuantities>(NOTHING);
  const loaded = query.data;
  useEffect(() => {
    if (loaded !== undefined) setQuantities(new Map(loaded));
  }, [loaded, query.dataUpdatedAt]);
  const step = useCallback(
    (delta: 1n | -1n) => (product: Product) =>
      setQuantities((old) => {
        const key = product.id.toString();
        const next = new Map(old);
        const current = old.get(key) ?? 0n;
        if (delta < 0n && current <= 1n) next.delete(key);
        else next.set(key, current + delta);
        return next;
      }),
    [],
  );
  const reload = useReload(key);
  return {
    quantities,
    reload: () => void reload(),
    // A pull asks at once, in its turn: a load still out is replaced, not waited for.
    refresh: query.refetch,
    add: useCartChange('add', step(1n)),
    remove: useCartChange('remove', step(-1n)),
  };
}

/**
 * The cart tab's lines. A reload shows the progress again and only the last
 * one started is shown; an earlier one still out is aborted.
 */
export function useCartLines(): {
  lines: Pending<JsonValue[]>;
  reload: () => void;
  refresh: () => Promise<unknown>;
  remove: (productId: IntId) => void;
} {
  const visit = useVisit();
  const { pending, reload, refresh } = useReloadingList('cart-lines', visit, readLines);
  const remove = useMutation({
    mutationFn: (productId: IntId) =>
      withDeadline(CHANGE_DEADLINE_MS, undefined, (s) => ApiService.removeFromCart(productId, s)),
    onSuccess: reload,
    onError: ignoreFailure,
  });
  return { lines: pending, reload, refresh, remove: remove.mutate };
}

/**
 * The product page's one add. Its outcome is reported even when the page has
 * closed meanwhile: the message area outlives the page.
 */
export function useAddFromPage(onAnswer: (added: boolean) => void) {
  const change = useMutation({
    mutationFn: (productId: IntId) =>
      withDeadline(CHANGE_DEADLINE_MS, undefined, (s) => ApiService.addToCart(productId, s)),
    onSuccess: () => onAnswer(true),
    onError: () => onAnswer(false),
  });
  return change.mutate;
}
