/*
 * Checks which origin the picture addresses in the product list start with, given a configured
 * public address and the request's Host header. Each case starts its own shop, because `publicUrl`
 * is set at start. A Host outside the accepted names must fall back to the listening address.
 */
import { ownShop, send } from '../test_shop';

describe('picture addresses', () => {
  it.each([
    [
      'PUBLIC_URL set, any Host',
      'https://shop.example.ru',
      'evil.test',
      () => 'https://shop.example.ru',
    ],
    [
      'PUBLIC_URL with a path',
      'https://example.ru/shop/',
      '127.0.0.1',
      () => 'https://example.ru/shop',
    ],
    ['the listening address', undefined, '127.0.0.1:PORT', (p: number) => `http://127.0.0.1:${p}`],
    ['a loopback name for it', undefined, 'localhost:PORT', (p: number) => `http://localhost:${p}`],
    [
      "the emulator's name for it",
      undefined,
      '10.0.2.2:PORT',
      (p: number) => `http://10.0.2.2:${p}`,
    ],
    ['an app origin', undefined, 'app.test', () => 'http://app.test'],
    ['a forged Host', undefined, 'evil.test', (p: number) => `http://127.0.0.1:${p}`],
    [
      'the right name on another port',
      undefined,
      'localhost:1',
      (p: number) => `http://127.0.0.1:${p}`,
    ],
  ])('come from %s', async (_n, publicUrl, host, origin) => {
    const shop = await ownShop({ publicUrl });
    try {
      // The port is known only once the shop runs, so the table writes PORT and it is filled in
      // here. 'localhost:1' keeps its wrong port on purpose.
      const headers = { host: host.replace('PORT', String(shop.port)) };
      const products = (await send(shop.url, 'GET', '/api/products', headers)).json;
      const withPicture = products.find((p: { image_url: string | null }) => p.image_url !== null);
      expect(withPicture.image_url).toBe(
        `${origin(shop.port)}/images/products/${withPicture.id}.png`,
      );
    } finally {
      await shop.close();
    }
  });
});
