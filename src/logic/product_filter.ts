import type { Product } from '../models/products';

/** A product with its title lower-cased once per loaded list, not once per keystroke. */
export interface Searchable {
  product: Product;
  lowerTitle: string;
}

export function searchable(products: readonly Product[]): Searchable[] {
  return products.map((product) => ({ product, lowerTitle: product.title.toLowerCase() }));
}

export interface CategoryChoice {
  /** Absent: "Все товары". */
  categoryId: bigint | null;
  /** Ids of the chosen category's children. */
  childIds: readonly bigint[];
  subcategoryId: bigint | null;
}

export const ALL_PRODUCTS: CategoryChoice = { categoryId: null, childIds: [], subcategoryId: null };

/**
 * Title contains the lower-cased query; then the category rule: the chosen
 * category or one of its children, or exactly the chosen child. A product
 * without a category shows only under "Все товары".
 */
export function filterProducts(
  items: readonly Searchable[],
  searchQuery: string,
  choice: CategoryChoice,
): Product[] {
  const shown: Product[] = [];
  for (const { product, lowerTitle } of items) {
    // No shortcut for the empty query, which every title contains: the list's
    // first filtering, before any keystroke, then takes the path every
    // keystroke takes, and the first keystroke finds it already optimised.
    if (!lowerTitle.includes(searchQuery)) continue;
    if (choice.categoryId !== null) {
      const category = product.categoryId;
      if (choice.subcategoryId !== null) {
        if (category !== choice.subcategoryId) continue;
      } else if (
        category !== choice.categoryId &&
        !(category !== null && choice.childIds.includes(category))
      ) {
        continue;
      }
    }
    shown.push(product);
  }
  return shown;
}
