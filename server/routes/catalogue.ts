import { Hono, type Context } from 'hono';
import { etag, RETAINED_304_HEADERS } from 'hono/etag';
import { parseAccept } from 'hono/utils/accept';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';

import type { Db } from '../db';
import { kopecksToNumber, type Env, type PictureUrl } from '../http';

function statements(db: Db) {
  return {
    version: db.prepare('SELECT n FROM catalogue_version').pluck(),
    products: db.prepare(
      'SELECT id, title, price_kopecks, rating, has_picture, category_id FROM products ORDER BY id',
    ),
    categories: db.prepare('SELECT id, parent_id, title FROM categories ORDER BY position, id'),
  };
}

interface Encoded {
  body: Uint8Array<ArrayBuffer>;
  etag: string;
}
interface ProductList {
  version: number;
  identity: Encoded;
  gzip: Encoded;
}

// Hosts a picture address can start with are few (see pictureAddresses); the
// bound only keeps a misconfiguration from growing the map.
const MOST_KEPT_LISTS = 16;

/** True when the client takes gzip, by the q-values of its Accept-Encoding. */
function takesGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  const accepted = parseAccept(header);
  const choice =
    accepted.find((a) => a.type.toLowerCase() === 'gzip') ?? accepted.find((a) => a.type === '*');
  return (choice?.q ?? 0) > 0;
}

export function catalogueRoutes(db: Db, pictureUrl: PictureUrl): Hono<Env> {
  const app = new Hono<Env>();
  const q = statements(db);
  // The list is the same for every request until the products change: it is
  // built, compressed and hashed once per change, not once per request.
  const lists = new Map<string, ProductList>();

  function productList(c: Context<Env>): ProductList {
    const version = q.version.get() as number;
    // Picture addresses follow the request's Host, so each start of them has a list of its own.
    const key = pictureUrl(c, 0, 1) ?? '';
    const known = lists.get(key);
    if (known?.version === version) return known;
    const rows = q.products.all() as {
      id: number;
      title: string;
      price_kopecks: number;
      rating: number;
      has_picture: number;
      category_id: number | null;
    }[];
    const json = JSON.stringify(
      rows.map((row) => ({
        id: row.id,
        title: row.title,
        price: kopecksToNumber(row.price_kopecks),
        rating: row.rating,
        image_url: pictureUrl(c, row.id, row.has_picture),
        category_id: row.category_id,
      })),
    );
    const body = new Uint8Array(Buffer.from(json, 'utf8'));
    const digest = createHash('sha1').update(body).digest('base64url');
    const list: ProductList = {
      version,
      identity: { body, etag: `"${digest}"` },
      gzip: { body: new Uint8Array(gzipSync(body)), etag: `"${digest}-gzip"` },
    };
    if (!lists.has(key) && lists.size >= MOST_KEPT_LISTS) lists.clear();
    lists.set(key, list);
    return list;
  }

  // A browser keeps the list and asks each visit whether it changed: 304 for the same ETag.
  const revalidated = etag({
    retainedHeaders: [...RETAINED_304_HEADERS, 'access-control-allow-origin'],
  });
  app.get('/api/products', revalidated, (c) => {
    const list = productList(c);
    const gzip = takesGzip(c.req.header('Accept-Encoding'));
    const encoded = gzip ? list.gzip : list.identity;
    return c.body(encoded.body, 200, {
      'Content-Type': 'application/json',
      'Content-Length': String(encoded.body.byteLength),
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
      Vary: 'Accept-Encoding',
      'Cache-Control': 'no-cache',
      ETag: encoded.etag,
    });
  });

  app.get('/api/categories', (c) => {
    const rows = q.categories.all() as { id: number; parent_id: number | null; title: string }[];
    return c.json(
      rows
        .filter((r) => r.parent_id === null)
        .map((top) => ({
          id: top.id,
          title: top.title,
          children: rows
            .filter((r) => r.parent_id === top.id)
            .map((r) => ({ id: r.id, title: r.title, children: [] })),
        })),
    );
  });

  return app;
}
