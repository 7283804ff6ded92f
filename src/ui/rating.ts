/*
 * Formats a product's price and rating and looks up its cart count.
 */
import type { Product } from '../models/products';
import type { CartQuantities } from '../services/api_service';
import { doubleText } from '../services/text_forms';

export const priceLine = (product: Product) => `${product.price} ₽`;
export const ratingText = (product: Product) => doubleText(product.rating);
/**
 * Keyed by the id's decimal text; a product without an entry counts as 0n.
 */
export const quantityOf = (quantities: CartQuantities, product: Product) =>
  quantities.get(product.id.toString()) ?? 0n;
