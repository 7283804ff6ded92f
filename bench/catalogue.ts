import { openDatabase } from '../server/db';
import { CATALOGUE } from '../server/seed_data';

const BRANDS = ['Барбос', 'Мурка', 'Пушок', 'Вилли', 'Тузик', 'Рыжик', 'Бим', 'Клякса'];

/**
 * A shop database with exactly `n` products, titles and categories like the
 * seed's: each seed title again with a brand and a number, spread over the
 * same child categories, about one in eight without a picture.
 */
export function writeCatalogue(path: string, n: number): void {
  const db = openDatabase(path);
  const children = db
    .prepare('SELECT id, title FROM categories WHERE parent_id IS NOT NULL ORDER BY id')
    .all() as { id: number; title: string }[];
  const seeds = Object.values(CATALOGUE).flatMap((groups) =>
    Object.values(groups).map((products, i) => ({ products, child: i })),
  );
  const insert = db.prepare(
    'INSERT INTO products (title, price_kopecks, rating, has_picture, category_id) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    db.prepare('DELETE FROM products').run();
    for (let i = 0; i < n; i++) {
      const group = seeds[i % seeds.length]!;
      const seed = group.products[Math.floor(i / seeds.length) % group.products.length]!;
      const category = children[(i % seeds.length) % children.length]!;
      const title = i < 45 ? seed.title : `${seed.title} «${BRANDS[i % BRANDS.length]}» №${i}`;
      insert.run(
        title,
        seed.kopecks + (i % 7) * 100,
        seed.rating,
        i % 8 === 7 ? 0 : 1,
        category.id,
      );
    }
  })();
  db.close();
}
