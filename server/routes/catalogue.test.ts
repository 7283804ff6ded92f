/*
 * Checks the public catalogue over HTTP: first the seeded products, categories and a picture, then
 * how the product list is cached. The caching tests compare ETags across encodings, after a change
 * in the database and across Host names. One of them renames a product in the shared shop, so
 * tests placed after it must not count on the seeded titles.
 */
import { send, sharedShop } from '../test_shop';

describe('catalogue', () => {
  const { call } = sharedShop();

  it('lists a seeded two-level catalogue with prices, ratings and pictures', async () => {
    const products = (await call('GET', '/api/products')).json;
    const categories = (await call('GET', '/api/categories')).json;
    expect(products.length).toBeGreaterThanOrEqual(40);
    // At least one price has to keep its kopecks, which shows that conversion doesn't round to
    // whole units.
    expect(products.some((p: { price: number }) => !Number.isInteger(p.price))).toBe(true);
    expect(products.some((p: { image_url: unknown }) => p.image_url === null)).toBe(true);
    const childIds = categories.flatMap((c: { children: { id: number }[] }) =>
      c.children.map((ch) => ch.id),
    );
    // Only ids of second-level categories are collected, so a product placed directly in a top
    // category, or in none, fails here.
    expect(products.every((p: { category_id: number }) => childIds.includes(p.category_id))).toBe(
      true,
    );
    expect(categories.every((c: { children: unknown }) => Array.isArray(c.children))).toBe(true);
    const withPicture = products.find((p: { image_url: string | null }) => p.image_url !== null);
    const png = await fetch(withPicture.image_url);
    expect(png.headers.get('content-type')).toBe('image/png');
    // A PNG starts with the byte 0x89 followed by the letters P, N and G; the slice takes bytes 1
    // to 3, as its end is exclusive.
    expect(
      Buffer.from(await png.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });
});

describe('the product list', () => {
  const { shop } = sharedShop();
  // Without an explicit Accept-Encoding, fetch sends one of its own and may get gzip. The caller's
  // headers are spread last, so they override the identity default.
  const get = (headers: Record<string, string> = {}) =>
    fetch(`${shop.url}/api/products`, { headers: { 'Accept-Encoding': 'identity', ...headers } });
  const titles = (json: { id: number; title: string }[]) => json.map((p) => p.title);

  it.each([['gzip'], ['identity']])(
    'answers its ETag (%s) with 304 and no body, and another with the list',
    async (encoding) => {
      const first = await get({ 'Accept-Encoding': encoding });
      const tag = first.headers.get('etag')!;
      // The pattern demands a strong tag: a weak one would begin with W/ before the quote.
      expect(tag).toMatch(/^"[^"]+"$/);
      // The encoding has to be repeated, because the gzip and identity bodies carry different
      // tags.
      const again = await get({ 'Accept-Encoding': encoding, 'If-None-Match': tag });
      expect([again.status, await again.text()]).toEqual([304, '']);
      expect(again.headers.get('etag')).toBe(tag);
      expect(again.headers.get('vary')).toContain('Accept-Encoding');
      const other = await get({ 'Accept-Encoding': encoding, 'If-None-Match': '"another"' });
      expect(other.status).toBe(200);
    },
  );

  it('gives the gzipped list the same products, under an ETag of its own', async () => {
    const plain = await send(shop.url, 'GET', '/api/products');
    // The route offers gzip or nothing, so gzip is chosen at q=0.5 even though br ranks higher. A
    // q of 0, tried below, refuses it.
    const gzipped = await get({ 'Accept-Encoding': 'gzip;q=0.5, br' });
    expect(gzipped.headers.get('content-encoding')).toBe('gzip');
    expect(gzipped.headers.get('etag')).not.toBe(plain.headers.etag);
    // fetch undoes the encoding, so this reads the gzip stream through.
    expect(await gzipped.json()).toEqual(plain.json);
    expect(
      (await get({ 'Accept-Encoding': 'gzip;q=0' })).headers.get('content-encoding'),
    ).toBeNull();
  });

  it('is built anew once a product changes', async () => {
    const before = await get();
    const listed = await before.json();
    // The write goes straight to the database, past any route, so the kept list can only be found
    // stale through the catalogue version. The old tag must then no longer match.
    shop.db.prepare('UPDATE products SET title = ? WHERE id = ?').run('Новинка', listed[0].id);
    const after = await get({ 'If-None-Match': before.headers.get('etag')! });
    expect(after.status).toBe(200);
    expect(titles(await after.json())[0]).toBe('Новинка');
  });

  it('keeps picture addresses of the Host each request names', async () => {
    // The list is kept separately for each start of picture addresses; with a single shared copy,
    // one of these two answers would carry the other's host name.
    const lists = await Promise.all(
      ['127.0.0.1', 'localhost'].map((name) =>
        send(shop.url, 'GET', '/api/products', { host: `${name}:${shop.port}` }),
      ),
    );
    const picture = (json: { image_url: string | null }[]) =>
      json.find((p) => p.image_url !== null)!.image_url;
    expect(lists.map((l) => new URL(picture(l.json)!).hostname)).toEqual([
      '127.0.0.1',
      'localhost',
    ]);
  });
});
