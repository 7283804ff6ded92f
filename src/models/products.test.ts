/*
 * Checks how Product.fromJson turns decoded JSON into a typed record: its defaults, its reading of
 * price and rating, and the shapes it refuses. Inputs are JSON text passed through decodeJson,
 * because 7 and 7.0 have to stay distinct: only the first becomes a bigint and can be an id.
 */
import { Product } from './products';
import { decodeJson, type JsonObject } from '../services/json_codec';

const product = (json: string) => Product.fromJson(decodeJson(json) as JsonObject);

describe('Product.fromJson', () => {
  it('fills defaults for a product with only an id', () => {
    const p = product('{"id": 7}');
    expect([p.id, p.title, p.price, p.rating, p.imageUrl, p.categoryId]).toEqual([
      7n,
      '',
      'null',
      0,
      null,
      null,
    ]);
  });

  it('keeps every field of a complete product', () => {
    const p = product(
      '{"id": 9007199254740993, "title": "Корм", "price": 990.50, "rating": 4.5,' +
        ' "image_url": "https://x/1.png", "category_id": 12, "extra": [1]}',
    );
    // The id is 2^53 + 1, which a JavaScript number cannot hold, so it shows that ids stay exact.
    // The unquoted price 990.50 loses its last zero, and the unknown "extra" is ignored.
    expect([p.id, p.title, p.price, p.rating, p.imageUrl, p.categoryId]).toEqual([
      9007199254740993n,
      'Корм',
      '990.5',
      4.5,
      'https://x/1.png',
      12n,
    ]);
  });

  it.each([
    ['990', '990'],
    ['990.0', '990.0'],
    ['"990.00"', '990.00'],
    ['null', 'null'],
  ])('price %s gives the text %s', (price, text) => {
    expect(product(`{"id": 1, "price": ${price}}`).price).toBe(text);
  });

  it.each([
    ['"4.8"', 4.8],
    ['"4,8"', 0],
    ['5', 5],
    ['null', 0],
    ['"отлично"', 0],
    ['true', 0],
  ])('rating %s reads as %p', (rating, value) => {
    // A rating that cannot be read gives 0 and does not refuse the product; "4,8" fails because of
    // its comma.
    expect(product(`{"id": 1, "rating": ${rating}}`).rating).toBe(value);
  });

  it.each([
    ['{"title": "без id"}'],
    ['{"id": "7"}'],
    ['{"id": 7.0}'],
    ['{"id": null}'],
    ['{"id": 7, "title": 5}'],
    ['{"id": 7, "image_url": 5}'],
    ['{"id": 7, "category_id": "3"}'],
    ['{"id": 7, "category_id": 3.5}'],
  ])('refuses %s', (json) => {
    // The code throws JsonShapeError, so this also requires that class to remain a TypeError.
    expect(() => product(json)).toThrow(TypeError);
  });
});
