/*
 * Answers the product list and the category tree, both without `auth`. Each request reads its
 * whole table, and rows are reshaped from stored columns into the public form: kopecks become a
 * price, and the picture flag becomes an address or null.
 */
import { Hono } from 'hono';

import type { Db } from '../db';
import { kopecksToNumber, type Env, type PictureUrl } from '../http';

function statements(db: Db) {
  return {
    products: db.prepare(
      'SELECT id, title, price_kopecks, rating, has_picture, category_id FROM products ORDER BY id',
    ),
    categories: db.prepare('SELECT id, parent_id, title FROM categories ORDER BY position, id'),
  };
}

export function catalogueRoutes(db: Db, pictureUrl: PictureUrl): Hono<Env> {
  const app = new Hono<Env>();
  const q = statements(db);

  app.get('/api/products', (c) =>
    c.json(
      (
        q.products.all() as {
          id: number;
          title: string;
          price_kopecks: number;
          rating: number;
          has_picture: number;
          category_id: number | null;
        }[]
      ).map((row) => ({
        id: row.id,
        title: row.title,
        price: kopecksToNumber(row.price_kopecks),
        rating: row.rating,
        image_url: pictureUrl(c, row.id, row.has_picture),
        category_id: row.category_id,
      })),
    ),
  );

  app.get('/api/categories', (c) => {
    // One ordered read serves both levels, and `filter` keeps that order among parents and among
    // children. Exactly two levels come out: a row whose parent is itself a child would not
    // appear, and second-level entries carry an empty `children` so both levels have one shape.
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
