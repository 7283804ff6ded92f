import { Hono, type Context } from 'hono';

import type { Db } from '../db';
import type { Env, PictureUrl } from '../http';
import { productPicture } from '../png';

function statements(db: Db) {
  return {
    product: db.prepare('SELECT id, has_picture FROM products WHERE id = ?'),
  };
}

// The loopback names a development client may use for this server; 10.0.2.2
// is the host's loopback as the Android emulator sees it.
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]', '10.0.2.2'];

/**
 * Where picture addresses start: `publicUrl` when set (a shop behind a proxy
 * gives its https address there); otherwise the request's own origin, but
 * only for a Host this server answers to (its listening address, a loopback
 * name for it, or an app origin), so a forged Host never reaches an answer.
 */
export function pictureAddresses(options: {
  publicUrl?: string;
  corsOrigins: readonly string[];
}): PictureUrl {
  const fixed = options.publicUrl?.replace(/\/+$/, '');
  const appHosts = new Set(options.corsOrigins.map((origin) => new URL(origin).host));
  const origin = (c: Context<Env>) => {
    if (fixed !== undefined) return fixed;
    const url = new URL(c.req.url);
    const socket = c.env?.incoming?.socket;
    if (socket?.localAddress === undefined || socket.localPort === undefined) return url.origin;
    const local = socket.localAddress.replace(/^::ffff:/, '');
    const listening = local.includes(':') ? `[${local}]` : local;
    const names = isLoopback(local) ? [...new Set([listening, ...LOOPBACK_NAMES])] : [listening];
    const port = socket.localPort;
    const hosts = names.map((name) => (port === 80 ? name : `${name}:${port}`));
    if (hosts.includes(url.host) || appHosts.has(url.host)) return url.origin;
    return `http://${hosts[0]}`;
  };
  return (c, id, has) => (has ? `${origin(c)}/images/products/${id}.png` : null);
}

const isLoopback = (address: string) => address === '::1' || address.startsWith('127.');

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
