/*
 * Opens the shop's SQLite database and brings it up to date on each opening: connection settings,
 * tables and triggers, a column that older token tables lack, the token rules, a first catalogue
 * and the normal form of stored e-mails. The order counts, as each step relies on the tables and
 * columns made before it. Token times come from an SQL function that looks up the connection's
 * clock in a map shared with `setDatabaseClock`.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

import { normaliseStoredEmails } from './emails';
import { CATALOGUE, EMPTY_CATEGORIES } from './seed_data';
import { TOKEN_RULES } from './tokens';

export type Db = Database.Database;

/**
 * IF NOT EXISTS leaves a table that is already there as it is, so a column added to this text does
 * not reach older databases without a step like the one for `used_at` below. Order lines copy the
 * title and price and hold no reference to the product, so past orders outlast its changes. Carts
 * do refer to products, so a product lying in a cart cannot be deleted.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  last_name TEXT NOT NULL,
  first_name TEXT NOT NULL,
  middle_name TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS tokens (
  digest TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  -- The shop's clock in milliseconds, stamped on issue and on use.
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories(id),
  title TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  price_kopecks INTEGER NOT NULL,
  rating REAL NOT NULL,
  has_picture INTEGER NOT NULL,
  category_id INTEGER REFERENCES categories(id)
);
-- Counts changes to the products, so the product list is built anew only after one.
CREATE TABLE IF NOT EXISTS catalogue_version (n INTEGER NOT NULL);
INSERT INTO catalogue_version SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM catalogue_version);
CREATE TRIGGER IF NOT EXISTS products_added AFTER INSERT ON products
  BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS products_changed AFTER UPDATE ON products
  BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS products_removed AFTER DELETE ON products
  BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TABLE IF NOT EXISTS cart_items (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  qty INTEGER NOT NULL CHECK (qty > 0),
  added_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, product_id)
);
CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  city TEXT NOT NULL,
  street TEXT NOT NULL,
  house TEXT NOT NULL,
  apartment TEXT
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  delivery_method TEXT NOT NULL,
  payment_method TEXT NOT NULL,
  address_id INTEGER,
  destination TEXT NOT NULL,
  total_kopecks INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS order_lines (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  price_kopecks INTEGER NOT NULL,
  qty INTEGER NOT NULL
);
`;

const clocks = new WeakMap<Db, () => number>();

/** The clock the database stamps new tokens with; the shop sets its own. */
export function setDatabaseClock(db: Db, now: () => number): void {
  clocks.set(db, now);
}

export function openDatabase(path: string): Db {
  // SQLite creates a missing database file but not the folders above it; an in-memory database has
  // neither.
  if (path !== ':memory:') makeFolder(dirname(path));
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // WAL's default here is NORMAL, which may lose the last orders to a power cut.
  db.pragma('synchronous = FULL');
  // This belongs to the connection, not to the file; the schema's references and cascades hold
  // only while it is on.
  db.pragma('foreign_keys = ON');
  // The clock is looked up at each call, so one set after opening takes effect at once, and
  // Date.now serves until then.
  db.function('shop_now', { deterministic: false }, () => (clocks.get(db) ?? Date.now)());
  db.exec(SCHEMA);
  const tokenColumns = db.pragma('table_info(tokens)') as { name: string }[];
  // An age in seconds becomes milliseconds here: a token issued at 1970-01-01 00:01:00 gets 60 *
  // 1000 = 60000.
  if (!tokenColumns.some((c) => c.name === 'used_at')) {
    // Tokens from before use was recorded count as last used when they were issued.
    db.exec(`ALTER TABLE tokens ADD COLUMN used_at INTEGER;
             UPDATE tokens SET used_at = unixepoch(created_at) * 1000;`);
  }
  db.exec(TOKEN_RULES);
  // SQLite falls back to reading when it may not write; a write here makes a
  // read-only database fail at start instead of at a shopper's first change.
  const version = db.pragma('user_version', { simple: true }) as number;
  db.pragma(`user_version = ${version}`);
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM categories').get() as { n: number };
  // Only categories are counted, so a shop whose products were all deleted is not filled again.
  if (seeded.n === 0) seedCatalogue(db);
  // A clash is reported and the opening goes on, so two colliding accounts do not keep the shop
  // from starting.
  for (const row of normaliseStoredEmails(db)) {
    console.warn(
      `users ${row.id}: e-mail ${JSON.stringify(row.email)} left as it was; its normal form belongs to another account`,
    );
  }
  return db;
}

/**
 * Makes a folder and its missing parents one at a time. Node's recursive
 * mkdir retries for ever where a parent refuses new entries with ENOENT, as
 * /proc does.
 */
function makeFolder(folder: string): void {
  // A file also counts as existing, so it is told apart here, both at the folder itself and at a
  // parent reached by recursion.
  if (existsSync(folder)) {
    if (statSync(folder).isDirectory()) return;
    throw Object.assign(new Error(`ENOTDIR: not a directory, mkdir '${folder}'`), {
      code: 'ENOTDIR',
    });
  }
  const parent = dirname(folder);
  // The root is its own parent, which ends the recursion. For a/b/c with only a present, a/b is
  // made first and then a/b/c.
  if (parent !== folder) makeFolder(parent);
  mkdirSync(folder);
}

function seedCatalogue(db: Db): void {
  const addCategory = db.prepare(
    'INSERT INTO categories (parent_id, title, position) VALUES (?, ?, ?)',
  );
  const addProduct = db.prepare(
    'INSERT INTO products (title, price_kopecks, rating, has_picture, category_id) VALUES (?, ?, ?, ?, ?)',
  );
  // All or nothing: a failure part way leaves no categories, so the next opening seeds again.
  db.transaction(() => {
    // One counter runs through parents, children and empty categories: an animal with two groups
    // takes 0, 1 and 2, and the next animal takes 3.
    let position = 0;
    for (const [animal, groups] of Object.entries(CATALOGUE)) {
      const parent = Number(addCategory.run(null, animal, position++).lastInsertRowid);
      for (const [group, products] of Object.entries(groups)) {
        const child = Number(addCategory.run(parent, group, position++).lastInsertRowid);
        for (const item of products) {
          addProduct.run(item.title, item.kopecks, item.rating, item.picture ? 1 : 0, child);
        }
      }
    }
    for (const title of EMPTY_CATEGORIES) addCategory.run(null, title, position++);
  })();
}
