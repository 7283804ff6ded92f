/*
 * Checks the product filter and the category reader on plain data, with no screen drawn. Five
 * products are indexed once, and each table row pairs a query with a category choice and lists the
 * ids that must remain. The reader gets decoded JSON with broken records mixed in.
 */
import { Product } from '../models/products';
import { decodeJson, type JsonObject, type JsonValue } from '../services/json_codec';
import {
  ALL_PRODUCTS,
  filterProducts,
  readCategories,
  searchable,
  type CategoryChoice,
} from './product_filter';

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
 * Without an argument the whole branch is chosen; with one, only that child, as dogs(3) leaves
 * product 2 alone.
 */
const dogs = (sub: number | null = null): CategoryChoice => ({
  categoryId: 1n,
  childIds: [2n, 3n],
  subcategoryId: sub === null ? null : BigInt(sub),
});
/**
 * Ids become plain numbers so the table can list them; their order is compared too.
 */
const ids = (query: string, choice: CategoryChoice) =>
  filterProducts(items, query, choice).map((p) => Number(p.id));

describe('the product filter', () => {
  // For 'корм' within dogs(2), products 1 and 3 match the text, but product 3 sits in category 1,
  // so only 1 remains.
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

  it('reads categories, passing over records the screen cannot use', () => {
    const tree = readCategories(
      decodeJson(
        '[{"id":1,"title":"Собаки","children":[{"id":2,"title":"Корм"},{"id":"x"},5]},' +
          '{"id":6,"title":null},{"id":"7","title":"bad"},{"id":8,"title":3},"junk",' +
          '{"id":9,"title":"Кошки","children":{"not":"a list"}}]',
      ) as JsonValue[],
    );
    // A null title becomes an empty one and children that are not a list become none, while a text
    // id (7) or a numeric title (8) drops the record.
    expect(tree).toEqual([
      { id: 1n, title: 'Собаки', children: [{ id: 2n, title: 'Корм' }] },
      { id: 6n, title: '', children: [] },
      { id: 9n, title: 'Кошки', children: [] },
    ]);
  });
});
