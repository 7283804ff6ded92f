import { useQuery } from '@tanstack/react-query';

import { READ_DEADLINE_MS, withDeadline } from './deadline';
import type { Pending } from './pending';
import { usePendingOf, useVisit } from './visit';
import type { Product } from '../models/products';
import { ApiService } from '../services/api_service';

/** The product list, once per visit of the home or catalogue tab, and again on a pull. */
export function useProducts(): { products: Pending<Product[]>; refetch: () => Promise<unknown> } {
  const visit = useVisit();
  const query = useQuery({
    queryKey: ['products', visit],
    queryFn: ({ signal }) =>
      withDeadline(READ_DEADLINE_MS, signal, (s) => ApiService.getProducts(s)),
  });
  return { products: usePendingOf(query), refetch: query.refetch };
}

/**
 * The product a page shows when nothing handed it one (opened from its
 * address): found by `id` in the product list, null when the list has none.
 * No request while `id` is null.
 */
export function useProductById(id: string | null): {
  product: Pending<Product | null>;
  refetch: () => Promise<unknown>;
} {
  const visit = useVisit();
  const query = useQuery({
    queryKey: ['product', visit, id],
    queryFn: async ({ signal }) => {
      const products = await withDeadline(READ_DEADLINE_MS, signal, (s) =>
        ApiService.getProducts(s),
      );
      return products.find((product) => product.id.toString() === id) ?? null;
    },
    enabled: id !== null,
  });
  return { product: usePendingOf(query), refetch: query.refetch };
}
