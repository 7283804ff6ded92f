// Lighthouse mobile (its default simulated throttling) on the home tab of a
// signed-in shopper, a first visit each run. Against LIGHTHOUSE_ORIGIN when
// set (a running `npm start`), else on a fresh production export and shop
// server of its own. Prints the figures beside their budgets and exits
// non-zero while one is over.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser } from 'puppeteer-core';

import { buildWeb, freePort, onInterrupt, startShop, type ShopProcess } from '../e2e/shop_process';

/**
 * Number turns the text of the variable into a count; each run adds one entry to the medians.
 */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
/**
 * The two scores are floors, the transfer size a ceiling. The rows printed at the end spell these
 * limits out again as text, so a change here has to be made there too.
 */
const BUDGETS = { performance: 90, accessibility: 100, transferKb: 600 };

/**
 * What one run yields. The numbers are reduced to medians across runs; the two lists can't be, so
 * they are printed for the last run.
 */
interface Figures {
  performance: number;
  accessibility: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  speedIndexMs: number;
  cls: number;
  transferKb: number;
  requests: number;
  failing: string[];
  largest: string[];
}

/**
 * The part of an audit result that is read here. A null score marks an audit that was not scored.
 */
interface Audit {
  score: number | null;
  numericValue?: number;
  title: string;
  details?: { items?: { url: string; transferSize?: number }[] };
}

/**
 * Registers a new account and uses the token in the answer, so no separate login is needed. The
 * time in the address keeps repeated benches against one running server from colliding.
 */
async function signedInToken(origin: string): Promise<string> {
  const password = 'маяк-проверка-1';
  const res = await fetch(`${origin}/api/register`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      last_name: 'Маякова',
      first_name: 'Ольга',
      middle_name: '',
      email: `lighthouse-${Date.now()}@example.ru`,
      password,
      password_confirmation: password,
    }),
  });
  // Stops here because without a token the runs would measure a signed-out page.
  if (res.status !== 201) throw new Error(`registration answered ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

async function audit(browser: Browser, origin: string, token: string): Promise<Figures> {
  // Lighthouse ships as ES modules, hence the import(); runs after the first get it from the
  // module cache.
  const { default: lighthouse } = await import('lighthouse');
  const page = await browser.newPage();
  // Lighthouse clears the origin's storage and the cache before it loads the
  // page; the token is put back as each document starts, as a returning
  // shopper's browser would have it.
  await page.evaluateOnNewDocument((t: string) => {
    try {
      window.localStorage.setItem('token', t);
    } catch {
      // about:blank, on the way in, has no storage of its own
    }
  }, token);
  // Passing the page makes Lighthouse drive this very tab, the one that has the token script
  // registered.
  const result = await lighthouse(
    `${origin}/`,
    { logLevel: 'error', output: 'json', onlyCategories: ['performance', 'accessibility'] },
    undefined,
    page as never,
  );
  await page.close();
  if (result === undefined) throw new Error('Lighthouse gave no result');
  // LIGHTHOUSE_REPORT=<file> keeps the last run's whole report, to see what a figure is made of.
  if (process.env.LIGHTHOUSE_REPORT)
    writeFileSync(process.env.LIGHTHOUSE_REPORT, String(result.report));
  const { categories, audits, runtimeError } = result.lhr;
  // A page that failed to load still comes back as a report, so the error has to be looked for
  // explicitly.
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  const a = audits as Record<string, Audit>;
  // An absent audit becomes NaN rather than 0, which would read as a perfect timing.
  const value = (id: string) => a[id]?.numericValue ?? NaN;
  const requests = a['network-requests']?.details?.items ?? [];
  // Lighthouse scores run from 0 to 1, so 0.93 becomes 93, and a missing score becomes 0 and
  // misses its floor. `failing` leaves out audits of no weight and those with a null score.
  return {
    performance: Math.round((categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    speedIndexMs: value('speed-index'),
    cls: value('cumulative-layout-shift'),
    transferKb: value('total-byte-weight') / 1000,
    requests: requests.length,
    failing: (categories.accessibility?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && a[ref.id]?.score !== null && a[ref.id]!.score! < 1)
      .map((ref) => ref.id),
    largest: [...requests]
      .sort((x, y) => (y.transferSize ?? 0) - (x.transferSize ?? 0))
      .slice(0, 5)
      .map((r) => `${((r.transferSize ?? 0) / 1000).toFixed(1)} kB ${new URL(r.url).pathname}`),
  };
}

/**
 * Takes the lower middle value for an even count: of four sorted figures, index 1. The result is
 * thus a figure some run really gave. It sorts a copy, leaving the caller's order alone.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
};

async function main() {
  let origin = process.env.LIGHTHOUSE_ORIGIN?.replace(/\/+$/, '');
  // Both stay null when an origin was given, so the cleanup below touches only what this run
  // created.
  let shop: ShopProcess | null = null;
  let work: string | null = null;
  if (origin === undefined) {
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    // A constant of its own, because the type checker does not keep `work` narrowed to a string
    // inside the callback.
    const folder = mkdtempSync(join(tmpdir(), 'tervanik-lighthouse-'));
    work = folder;
    onInterrupt('lighthouse', () => rmSync(folder, { recursive: true, force: true }));
    console.log('lighthouse: building the production web export…');
    await buildWeb(origin, join(work, 'web'));
    shop = await startShop(port, join(work, 'shop.sqlite'), join(work, 'web'));
  }
  // puppeteer-core brings no browser along, so CHROMIUM_PATH has to name one.
  const browser = await puppeteer.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const runs: Figures[] = [];
  try {
    // One account serves all runs.
    const token = await signedInToken(origin);
    for (let i = 0; i < RUNS; i++) {
      const figures = await audit(browser, origin, token);
      runs.push(figures);
      console.log(
        `  run ${i + 1}: performance ${figures.performance}, accessibility ${figures.accessibility}, ` +
          `FCP ${Math.round(figures.fcpMs)} ms, LCP ${Math.round(figures.lcpMs)} ms, ` +
          `${figures.transferKb.toFixed(1)} kB in ${figures.requests} requests`,
      );
    }
  } finally {
    // The folder goes last: it holds the database and the web files the server is using until it
    // stops.
    await browser.close();
    await shop?.stop();
    if (work !== null) rmSync(work, { recursive: true, force: true });
  }

  // Each measure gets its own median, so the final table may mix figures from different runs.
  const pick = (key: keyof Omit<Figures, 'failing' | 'largest'>) => median(runs.map((r) => r[key]));
  const rows: [string, string, string][] = [];
  let over = 0;
  // Leaving `held` out marks a figure as information only; an explicit false counts towards the
  // exit code.
  const row = (what: string, value: number, unit: string, held?: boolean, budget?: string) => {
    if (held === false) over++;
    const shown = unit === '' ? String(value) : `${value} ${unit}`;
    rows.push([what, shown, budget === undefined ? '' : `${held ? 'held' : 'OVER'} (${budget})`]);
  };
  const performance = pick('performance');
  const accessibility = pick('accessibility');
  // Rounded before it is compared, so the verdict matches the printed figure: 600.04 becomes 600
  // and is held, 600.06 becomes 600.1 and is over.
  const transferKb = Math.round(pick('transferKb') * 10) / 10;
  row('performance score', performance, '', performance >= BUDGETS.performance, '≥ 90');
  row('accessibility score', accessibility, '', accessibility >= BUDGETS.accessibility, '100');
  row('first contentful paint', Math.round(pick('fcpMs')), 'ms');
  row('largest contentful paint', Math.round(pick('lcpMs')), 'ms');
  row('total blocking time', Math.round(pick('tbtMs')), 'ms');
  row('speed index', Math.round(pick('speedIndexMs')), 'ms');
  row('cumulative layout shift', Math.round(pick('cls') * 1000) / 1000, '');
  row('bytes transferred', transferKb, 'kB', transferKb <= BUDGETS.transferKb, '≤ 600 kB');
  row('requests', pick('requests'), '');

  console.log(`\nLighthouse mobile, home tab, median of ${RUNS} first visits (kB = 1000 bytes)\n`);
  const width = Math.max(...rows.map((r) => r[0].length));
  for (const [what, value, budget] of rows) {
    console.log(`${what.padEnd(width)}  ${value.padStart(9)}  ${budget}`);
  }
  const last = runs[runs.length - 1]!;
  console.log(`\nlargest transfers (last run): ${last.largest.join(', ')}`);
  if (last.failing.length > 0) {
    console.log(`accessibility audits failing (last run): ${last.failing.join(', ')}`);
  }
  console.log(`\n${over === 0 ? 'all budgets held' : `${over} budget(s) over`}`);
  process.exit(over === 0 ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
