import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { axeFindings } from './axe_check';
import { exportedIconFont, iconsOnScreen } from './drawn_icons';
import { journeys } from './journeys';
import {
  buildWeb,
  freePort,
  isInterrupted,
  onInterrupt,
  startShop,
  untilExit,
  type ShopProcess,
} from './shop_process';

export interface Shop {
  origin: string;
  db: Database.Database;
  browser: Browser;
  /** A fresh browser profile at the round's phone size unless given; fails the journey on any page error. */
  newPage(viewport?: { width: number; height: number }): Promise<Page>;
  shot(page: Page, name: string): Promise<void>;
}

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

async function main() {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), 'tervanik-e2e-'));
  const web = join(work, 'web');
  const dbPath = join(work, 'shop.sqlite');
  const artifacts = join(process.cwd(), 'e2e', 'artifacts');
  mkdirSync(artifacts, { recursive: true });
  let browser: Browser | null = null;
  let db: Database.Database | null = null;
  let server: ShopProcess | null = null;
  const cleanUp = async () => {
    await browser?.close().catch(() => {});
    db?.close();
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  };
  onInterrupt('journeys', cleanUp);

  const PHONES = [
    { width: 412, height: 915 },
    { width: 360, height: 800 },
  ] as const;
  let passed = 0;
  let failed = 0;
  try {
    // The browser first: a Chromium that will not start says so now, not
    // after the build.
    browser = await chromium
      .launch({
        executablePath: process.env.CHROMIUM_PATH,
        headless: true,
        args: BROWSER_ARGS,
        // The interrupt closes it, once the server is stopped.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      })
      .catch((error: unknown) => {
        const reason = String(error instanceof Error ? error.message : error).split('\n')[0];
        throw new Refusal(`Chromium at ${process.env.CHROMIUM_PATH} did not start: ${reason}`);
      });
    await buildWeb(origin, web);
    server = await startShop(port, dbPath, web);
    db = new Database(dbPath);
    const errors: string[] = [];
    const pages = browser;
    // Every screen a journey photographs adds the icons it draws.
    const drawn = new Set<number>();
    // Every journey runs on a common large phone and on a small one.
    let phone: { width: number; height: number } = PHONES[0];
    const shop: Shop = {
      origin,
      db,
      browser: pages,
      async newPage(viewport = phone) {
        const context = await pages.newContext({
          viewport,
          locale: 'ru-RU',
        });
        const page = await context.newPage();
        page.on('pageerror', (e) => errors.push(String(e)));
        return page;
      },
      async shot(page, name) {
        for (const codePoint of await iconsOnScreen(page)) drawn.add(codePoint);
        await page.screenshot({ path: join(artifacts, `${name}-${phone.width}.png`) });
      },
    };
    for (const [size, journey, name] of PHONES.flatMap((size) =>
      Object.entries(journeys).map(
        ([name, journey]) => [size, journey, `${name} at ${size.width}×${size.height}`] as const,
      ),
    )) {
      phone = size;
      errors.length = 0;
      const started = Date.now();
      try {
        await journey(shop);
        if (errors.length > 0) throw new Error(`uncaught page error: ${errors.join('; ')}`);
        passed += 1;
        console.log(`  ✓ ${name} (${Date.now() - started} ms)`);
      } catch (error) {
        // A journey cut short by Ctrl-C has not failed.
        if (isInterrupted()) return untilExit();
        failed += 1;
        console.log(
          `  ✕ ${name}\n    ${String(error instanceof Error ? (error.stack ?? error) : error)
            .split('\n')
            .slice(0, 8)
            .join('\n    ')}`,
        );
      }
    }
    writeFileSync(join(artifacts, 'axe.json'), JSON.stringify(axeFindings, null, 2));
    const { file, font } = exportedIconFont(web);
    const missing = [...drawn].filter((codePoint) => !font.hasGlyphForCodePoint(codePoint));
    // A handful would mean the screens were not reached, not that the font is right.
    if (missing.length === 0 && drawn.size >= 10) {
      passed += 1;
      console.log(
        `  ✓ the ${drawn.size} icons drawn are all in ${file} (${font.numGlyphs} glyphs)`,
      );
    } else {
      failed += 1;
      const hex = missing.map((c) => c.toString(16)).join(', ');
      console.log(`  ✕ icons drawn: ${drawn.size}; missing from ${file}: ${hex || 'none'}`);
    }
  } finally {
    if (!isInterrupted()) await cleanUp();
  }
  console.log(`journeys: ${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

/** A failure to report in one line, without a stack. */
class Refusal extends Error {}

main().catch((error: unknown) => {
  if (isInterrupted()) return untilExit();
  console.error(error instanceof Refusal ? `journeys: ${error.message}` : error);
  console.log('journeys: 0 passed, 1 failed');
  process.exit(1);
});
