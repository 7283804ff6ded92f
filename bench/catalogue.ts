import { openDatabase } from '../server/db';
import { CATALOGUE } from '../server/seed_data';

const BRANDS = ['Барбос', 'Мурка', 'Пушок', 'Вилли', 'Тузик', 'Рыжик', 'Бим', 'Клякса'];

export interface BenchProduct {
  title: string;
  kopecks: number;
  rating: number;
  picture: boolean;
  /** Which child category, counted in the seed's order. */
  child: number;
}

/**
 * `n` products with titles and categories like the seed's: each seed title
 * again with a brand and a number, spread over the same child categories,
 * about one in eight without a picture.
 */
export function benchProducts(n: number, children: number): BenchProduct[] {
  const seeds = Object.values(CATALOGUE).flatMap((groups) => Object.values(groups));
  return Array.from({ length: n }, (_, i) => {
    const group = seeds[i % seeds.length]!;
    const seed = group[Math.floor(i / seeds.length) % group.length]!;
    return {
      title: i < 45 ? seed.title : `${seed.title} «${BRANDS[i % BRANDS.length]}» №${i}`,
      kopecks: seed.kopecks + (i % 7) * 100,
      rating: seed.rating,
      picture: i % 8 !== 7,
      child: (i % seeds.length) % children,
    };
  });
}

/** A shop database with exactly `n` products (see `benchProducts`). */
export function writeCatalogue(path: string, n: number): void {
  const db = openDatabase(path);
  const children = db
    .prepare('SELECT id, title FROM categories WHERE parent_id IS NOT NULL ORDER BY id')
    .all() as { id: number; title: string }[];
  const insert = db.prepare(
    'INSERT INTO products (title, price_kopecks, rating, has_picture, category_id) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    db.prepare('DELETE FROM products').run();
    for (const p of benchProducts(n, children.length)) {
      insert.run(p.title, p.kopecks, p.rating, p.picture ? 1 : 0, children[p.child]!.id);
    }
  })();
  db.close();
}
