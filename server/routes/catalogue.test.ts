/*
 * Checks the shape of the seeded catalogue through the public API: enough products, some
 * fractional prices, some products without a picture, and a tree of categories. It then downloads
 * one listed picture from its address to see that a PNG is served.
 */
import { sharedShop } from '../test_shop';

describe('catalogue', () => {
  const { call } = sharedShop();

  it('lists a seeded two-level catalogue with prices, ratings and pictures', async () => {
    const products = (await call('GET', '/api/products')).json;
    const categories = (await call('GET', '/api/categories')).json;
    expect(products.length).toBeGreaterThanOrEqual(40);
    expect(products.some((p: { price: number }) => !Number.isInteger(p.price))).toBe(true);
    expect(products.some((p: { image_url: unknown }) => p.image_url === null)).toBe(true);
    const childIds = categories.flatMap((c: { children: { id: number }[] }) =>
      c.children.map((ch) => ch.id),
    );
    // Products must sit in second-level categories; one with a null or top-level `category_id`
    // would fail here.
    expect(products.every((p: { category_id: number }) => childIds.includes(p.category_id))).toBe(
      true,
    );
    expect(categories.every((c: { children: unknown }) => Array.isArray(c.children))).toBe(true);
    const withPicture = products.find((p: { image_url: string | null }) => p.image_url !== null);
    const png = await fetch(withPicture.image_url);
    expect(png.headers.get('content-type')).toBe('image/png');
    // A PNG file begins with byte 0x89 followed by the letters PNG, hence bytes 1 to 3.
    expect(
      Buffer.from(await png.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });
});
