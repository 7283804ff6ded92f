import { Hono, type Context } from 'hono';

import type { Db } from '../db';
import type { Env } from '../http';
import { productPicture } from '../png';

function statements(db: Db) {
  return {
    product: db.prepare('SELECT id, has_picture FROM products WHERE id = ?'),
  };
}

/** Pictures are served by this same server, so their addresses share the request's origin. */
export const pictureUrl = (c: Context, id: number, has: number) =>
  has ? `${new URL(c.req.url).origin}/images/products/${id}.png` : null;

export function pictureRoutes(db: Db): Hono<Env> {
  const app = new Hono<Env>();
  const q = statements(db);
  const pictures = new Map<number, Buffer>();

  app.get('/images/products/:file', (c) => {
    const match = /^(\d{1,9})\.png$/.exec(c.req.param('file') ?? '');
    const row = match
      ? (q.product.get(Number(match[1])) as { id: number; has_picture: number } | undefined)
      : undefined;
    if (row === undefined || !row.has_picture) return c.json({ message: 'Не найдено' }, 404);
    let png = pictures.get(row.id);
    if (png === undefined) {
      const hue = (row.id * 47) % 360;
      png = productPicture(row.id, hsl(hue, 0.55, 0.88), hsl((hue + 180) % 360, 0.45, 0.45));
      pictures.set(row.id, png);
    }
    return c.body(new Uint8Array(png), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'public, max-age=86400',
    });
  });

  return app;
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}
