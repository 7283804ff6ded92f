import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { axeFindings } from './axe_check';
import { journeys } from './journeys';
import { buildWeb, freePort, startShop } from './shop_process';

export interface Shop {
  origin: string;
  db: Database.Database;
  browser: Browser;
  /** A fresh browser profile at a phone's size; fails the journey on any page error. */
  newPage(): Promise<Page>;
  shot(page: Page, name: string): Promise<void>;
}

async function main() {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), 'tervanik-e2e-'));
  const web = join(work, 'web');
  const artifacts = join(process.cwd(), 'e2e', 'artifacts');
  mkdirSync(artifacts, { recursive: true });

  buildWeb(origin, web);

  const dbPath = join(work, 'shop.sqlite');
  const server = await startShop(port, dbPath, web);
  let browser: Browser | null = null;
  let passed = 0;
  let failed = 0;
  try {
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
    writeFileSync(join(artifacts, 'axe.json'), JSON.stringify(axeFindings, null, 2));
  } finally {
    await browser?.close();
    await server.stop();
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
