import { useMemo } from 'react';

import type { Pending } from '../loads/pending';
import { searchable } from '../logic/product_filter';
import type { Product } from '../models/products';

/** A loaded product list as both grids use it: titles ready to search. */
export function useLoadedProducts(products: Pending<Product[]>) {
  const items = useMemo(
    () => (products.state === 'done' ? searchable(products.value) : []),
    [products],
  );
  return items;
}
