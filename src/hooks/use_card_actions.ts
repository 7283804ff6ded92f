import { useCallback, useLayoutEffect, useRef } from 'react';

import type { Product } from '../models/products';

export interface CardActions {
  onAdd: () => void;
  onRemove: () => void;
  onTap: () => void;
}

/**
 * One set of actions per product, kept for the life of the screen, so that
 * memoised cards are not rebuilt just because their host refreshed. The
 * actions always call the host's latest handlers.
 */
export function useCardActions(handlers: {
  add: (product: Product) => void;
  remove: (product: Product) => void;
  open: (product: Product) => void;
}): (product: Product) => CardActions {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  const cache = useRef(new WeakMap<Product, CardActions>());
  return useCallback((product: Product) => {
    let actions = cache.current.get(product);
    if (actions === undefined) {
      actions = {
        onAdd: () => latest.current.add(product),
        onRemove: () => latest.current.remove(product),
        onTap: () => latest.current.open(product),
      };
      cache.current.set(product, actions);
    }
    return actions;
  }, []);
}
