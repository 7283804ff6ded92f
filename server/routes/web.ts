import { Hono } from 'hono';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { CONTROL_CHARACTERS, type Env } from '../http';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

/** The web export's files; any other path gets its page, so the app's own routes load. */
export function webRoutes(webDir: string): Hono<Env> {
  const app = new Hono<Env>();
  const root = resolve(webDir);

  app.get('*', async (c) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.json({ message: 'Неверный адрес' }, 400);
    }
    if (CONTROL_CHARACTERS.test(path)) return c.json({ message: 'Неверный адрес' }, 400);
    // The API's unknown paths keep their JSON 404; a page there would read as success.
    if (path === '/api' || path.startsWith('/api/')) return c.notFound();
    const file = normalize(join(root, path));
    // Only files under the export's folder are ever read.
    const inside = file === root || file.startsWith(root + sep);
    const target = inside && (await isFile(file)) ? file : join(root, 'index.html');
    const type = CONTENT_TYPES[extname(target)] ?? 'application/octet-stream';
    return c.body(new Uint8Array(await readFile(target)), 200, { 'Content-Type': type });
  });

  return app;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
