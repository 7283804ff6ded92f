import { serve } from '@hono/node-server';

import { createShop } from './app';
import { openDatabase } from './db';
import { hashPassword } from './security';

const port = Number(process.env.PORT ?? 8787);
const dbPath = process.env.SHOP_DB ?? '.data/shop.sqlite';
const corsOrigins = (
  process.env.CORS_ORIGINS ??
  'http://localhost:8081,http://127.0.0.1:8081,http://localhost:19006,http://127.0.0.1:19006'
)
  .split(',')
  .map((o: string) => o.trim())
  .filter(Boolean);
const demoEmail = process.env.DEMO_EMAIL ?? 'demo@tervanik.ru';
const demoPassword = process.env.DEMO_PASSWORD ?? 'tervanik-demo';

async function main() {
  const db = openDatabase(dbPath);
  const demo = db.prepare('SELECT id FROM users WHERE email = ?').get(demoEmail);
  if (!demo && demoEmail !== '') {
    db.prepare(
      'INSERT INTO users (email, password_hash, last_name, first_name, middle_name) VALUES (?, ?, ?, ?, ?)',
    ).run(demoEmail, await hashPassword(demoPassword), 'Иванова', 'Мария', 'Сергеевна');
  }
  const app = createShop(db, { corsOrigins, webDir: process.env.WEB_DIR || undefined });
  const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port }, (info) => {
    console.log(`Shop server listening on http://127.0.0.1:${info.port}`);
  });
  const stop = () => {
    server.close(() => {
      db.close();
      process.exit(0);
    });
    // Open keep-alive connections must not hold the shutdown.
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
