import { useMemo } from 'react';

import type { Pending } from '../loads/pending';
import { productKeys, searchable } from '../logic/product_filter';
import type { Product } from '../models/products';

/** A loaded product list as both grids use it: titles ready to search, and the cards' keys. */
export function useLoadedProducts(products: Pending<Product[]>) {
  const items = useMemo(
    () => (products.state === 'done' ? searchable(products.value) : []),
    [products],
  );
  const keyOf = useMemo(
    () => productKeys(products.state === 'done' ? products.value : []),
    [products],
  );
  return { items, keyOf };
}
