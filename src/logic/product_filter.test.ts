/*
 * Filters five products by query and category and compares the ids that remain, in list order.
 */
import { ALL_PRODUCTS, filterProducts, searchable, type CategoryChoice } from './product_filter';
import { Product } from '../models/products';
import type { JsonObject } from '../services/json_codec';

/**
 * Ids are made bigint because the filter compares with ===, and 2 === 2n is false.
 */
const product = (id: number, title: string, category: number | null) =>
  Product.fromJson({
    id: BigInt(id),
    title,
    category_id: category === null ? null : BigInt(category),
  } as JsonObject);

// Dogs (1) with food (2) and toys (3); food has a grandchild (4) that must not count.
const items = searchable([
  product(1, 'Сухой корм для собак', 2),
  product(2, 'Мяч для собак', 3),
  product(3, 'Корм премиум', 1),
  product(4, 'Лакомство внука', 4),
  product(5, 'Ёлочная игрушка', null),
]);
/**
 * Food and toys are the direct children; category 4 is left out, so product 4 never matches this
 * choice.
 */
const dogs = (sub: number | null = null): CategoryChoice => ({
  categoryId: 1n,
  childIds: [2n, 3n],
  subcategoryId: sub === null ? null : BigInt(sub),
});
/**
 * The query is passed on as it is: filterProducts lower-cases titles, not the query. Ids become
 * numbers again for short expectations.
 */
const ids = (query: string, choice: CategoryChoice) =>
  filterProducts(items, query, choice).map((p) => Number(p.id));

describe('the product filter', () => {
  // For 'корм' within dogs(2), titles 1 and 3 contain the word, but product 3 sits in category 1
  // itself, so only 1 remains.
  it.each([
    ['everything for an empty query', '', ALL_PRODUCTS, [1, 2, 3, 4, 5]],
    ['a query typed in capitals, lower-cased by the screen', 'корм', ALL_PRODUCTS, [1, 3]],
    ['no match for a trailing space after the last word', 'собак ', ALL_PRODUCTS, []],
    ['no folding of ё to е', 'елочная', ALL_PRODUCTS, []],
    ['a category and its children', '', dogs(), [1, 2, 3]],
    ['one child alone', '', dogs(3), [2]],
    ['the query within a category', 'корм', dogs(2), [1]],
    ['nothing for a query that matches nothing', 'кот', dogs(), []],
  ])('%s', (_n, query, choice, expected) => {
    expect(ids(query, choice)).toEqual(expected);
  });
});
