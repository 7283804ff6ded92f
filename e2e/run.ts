import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { chromium, type Browser, type Page } from 'playwright-core';

import { journeys } from './journeys';

export interface Shop {
  origin: string;
  db: Database.Database;
  browser: Browser;
  /** A fresh browser profile at a phone's size; fails the journey on any page error. */
  newPage(): Promise<Page>;
  shot(page: Page, name: string): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

async function waitForServer(origin: string, child: ChildProcess) {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error('shop server exited');
    try {
      if ((await fetch(`${origin}/api/products`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('shop server did not start');
}

async function main() {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), 'tervanik-e2e-'));
  const web = join(work, 'web');
  const artifacts = join(process.cwd(), 'e2e', 'artifacts');
  mkdirSync(artifacts, { recursive: true });

  const build = spawnSync('node', ['scripts/expo_export.mjs', 'web', web], {
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: `${origin}/api` },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('web export failed');

  const dbPath = join(work, 'shop.sqlite');
  const server = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      SHOP_DB: dbPath,
      WEB_DIR: web,
      CORS_ORIGINS: origin,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  let browser: Browser | null = null;
  let passed = 0;
  let failed = 0;
  try {
    await waitForServer(origin, server);
    const db = new Database(dbPath);
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    const errors: string[] = [];
    const shop: Shop = {
      origin,
      db,
      browser,
      async newPage() {
        const context = await browser!.newContext({
          viewport: { width: 412, height: 915 },
          locale: 'ru-RU',
        });
        const page = await context.newPage();
        page.on('pageerror', (e) => errors.push(String(e)));
        return page;
      },
      async shot(page, name) {
        await page.screenshot({ path: join(artifacts, `${name}.png`) });
      },
    };
    for (const [name, journey] of Object.entries(journeys)) {
      errors.length = 0;
      const started = Date.now();
      try {
        await journey(shop);
        if (errors.length > 0) throw new Error(`uncaught page error: ${errors.join('; ')}`);
        passed += 1;
        console.log(`  ✓ ${name} (${Date.now() - started} ms)`);
      } catch (error) {
        failed += 1;
        console.log(
          `  ✕ ${name}\n    ${String(error instanceof Error ? (error.stack ?? error) : error)
            .split('\n')
            .slice(0, 8)
            .join('\n    ')}`,
        );
      }
    }
    db.close();
  } finally {
    await browser?.close();
    try {
      process.kill(-server.pid!, 'SIGTERM');
    } catch {
      server.kill('SIGTERM');
    }
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`journeys: ${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

main().catch((error) => {
  console.error(error);
  console.log('journeys: 0 passed, 1 failed');
  process.exit(1);
});
