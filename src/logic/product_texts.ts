import type { Product } from '../models/products';
import type { CartQuantities } from '../services/api_service';
import { doubleText } from '../services/text_forms';

export const priceLine = (product: Product) => `${product.price} ₽`;
export const ratingText = (product: Product) => doubleText(product.rating);

/** What a product card shows, filled by the one rule both grids share. */
export function cardFields(product: Product, quantities: CartQuantities) {
  return {
    title: product.title,
    priceText: priceLine(product),
    ratingText: ratingText(product),
    quantity: quantities.get(product.id.toString()) ?? 0n,
    imageUrl: product.imageUrl,
  };
}
