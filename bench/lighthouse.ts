// Lighthouse mobile (its default simulated throttling) on the home tab of a
// signed-in shopper, a first visit each run. Against LIGHTHOUSE_ORIGIN when
// set (a running `npm start`; several, comma-separated, take turns run by
// run, for an interleaved comparison), else on a fresh production export and
// shop server of its own. Prints the figures beside their budgets and exits
// non-zero while one is over.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser } from 'puppeteer-core';

import { buildWeb, freePort, onInterrupt, startShop, type ShopProcess } from '../e2e/shop_process';

/**
 * Counted per origin: with two origins and the default of 5, ten audits run. It has to be at least
 * 1, since `report` reads the last run's lists.
 */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
/**
 * The two scores are floors, the other three ceilings, and a figure equal to its budget holds.
 */
const BUDGETS = { performance: 85, accessibility: 100, fcpMs: 1800, tbtMs: 300, transferKb: 350 };

/**
 * One audit's outcome. `report` takes the median of each numeric field, while the two lists have
 * no median and are printed from the last run alone.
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
  /** Lighthouse's own gauge of the machine's speed at the time (higher is faster). */
  benchmarkIndex: number;
  failing: string[];
  largest: string[];
}

interface Audit {
  score: number | null;
  numericValue?: number;
  title: string;
  details?: { items?: { url: string; transferSize?: number }[] };
}

/**
 * Registers a new shopper and gives the session token. The time in the email keeps a second bench
 * run against the same long-lived server from asking for an address already taken. `main` calls
 * this once per origin, so all audits of an origin share one account.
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
  if (res.status !== 201) throw new Error(`registration answered ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

/**
 * Audits the home page once in a tab of its own, closed afterwards, so the token script added here
 * does not pile up from run to run. Any failure throws and ends the whole bench rather than
 * leaving a gap in the medians.
 */
async function audit(browser: Browser, origin: string, token: string): Promise<Figures> {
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
  // Handing over `page` makes Lighthouse drive this tab, the one that carries the token script; in
  // a tab it opened itself the shopper would be signed out. The undefined config leaves
  // Lighthouse's defaults in force.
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
  // Lighthouse can return a result even when the page failed to load, with the failure in
  // `runtimeError`. Unchecked, its null scores would enter the medians as 0.
  const { categories, audits, runtimeError, environment } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  const a = audits as Record<string, Audit>;
  // A missing metric becomes NaN rather than 0, because 0 would pass every ceiling while NaN
  // satisfies no comparison.
  const value = (id: string) => a[id]?.numericValue ?? NaN;
  const requests = a['network-requests']?.details?.items ?? [];
  // Scores come as 0 to 1, and rounding removes floating-point noise: 0.29 * 100 is
  // 28.999999999999996 and becomes 29. A missing category score counts as 0. `failing` skips
  // audits that carry no weight in the category or have a null score. `largest` sorts a copy,
  // since sorting in place would reorder the report's own array.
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
    benchmarkIndex: environment.benchmarkIndex,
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
 * For an even count this takes the lower middle value instead of averaging, so the result is a
 * figure some run really had: 5 values give index 2, 4 values give index 1.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
};

async function main() {
  // Trailing slashes go because paths are appended with their own slash. Blank entries are
  // dropped, so an unset variable yields an empty list and leads to the bench's own build.
  let origins: string[] = (process.env.LIGHTHOUSE_ORIGIN ?? '')
    .split(',')
    .map((origin: string) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  let shop: ShopProcess | null = null;
  let work: string | null = null;
  if (origins.length === 0) {
    // The port is picked before the build because the export is built for this origin, and the
    // server must then listen on the same port.
    const port = await freePort();
    origins = [`http://127.0.0.1:${port}`];
    const folder = mkdtempSync(join(tmpdir(), 'tervanik-lighthouse-'));
    work = folder;
    // An interrupt would skip the `finally` below, so the folder's removal is registered as soon
    // as it exists.
    onInterrupt('lighthouse', () => rmSync(folder, { recursive: true, force: true }));
    console.log('lighthouse: building the production web export…');
    await buildWeb(origins[0]!, join(work, 'web'));
    shop = await startShop(port, join(work, 'shop.sqlite'), join(work, 'web'));
  }
  // puppeteer-core brings no browser of its own, so CHROMIUM_PATH has to name one.
  const browser = await puppeteer.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  // A Map keeps insertion order, so the reports come out in the order the origins were given.
  const runs = new Map<string, Figures[]>(origins.map((origin) => [origin, []]));
  try {
    const tokens = new Map<string, string>();
    for (const origin of origins) tokens.set(origin, await signedInToken(origin));
    for (let i = 0; i < RUNS; i++) {
      for (const origin of origins) {
        const figures = await audit(browser, origin, tokens.get(origin)!);
        runs.get(origin)!.push(figures);
        console.log(
          `  run ${i + 1}${origins.length > 1 ? ` of ${origin}` : ''}: performance ${figures.performance}, ` +
            `accessibility ${figures.accessibility}, FCP ${Math.round(figures.fcpMs)} ms, ` +
            `LCP ${Math.round(figures.lcpMs)} ms, TBT ${Math.round(figures.tbtMs)} ms, ` +
            `${figures.transferKb.toFixed(1)} kB in ${figures.requests} requests, ` +
            `machine ${Math.round(figures.benchmarkIndex)}`,
        );
      }
    }
  } finally {
    // The server stops before the folder goes, because its database and the web export lie in
    // there. All of this precedes `process.exit` below, which would not wait for it.
    await browser.close();
    await shop?.stop();
    if (work !== null) rmSync(work, { recursive: true, force: true });
  }

  let over = 0;
  for (const [origin, figures] of runs) over += report(origins.length > 1 ? origin : null, figures);
  console.log(`\n${over === 0 ? 'all budgets held' : `${over} budget(s) over`}`);
  process.exit(over === 0 ? 0 : 1);
}

/** Prints the medians (and ranges) of `runs` beside the budgets; returns how many are over. */
function report(origin: string | null, runs: Figures[]): number {
  // Each figure gets its own median, so the values in one table may come from different runs.
  const pick = (key: keyof Omit<Figures, 'failing' | 'largest'>) => median(runs.map((r) => r[key]));
  const range = (key: keyof Omit<Figures, 'failing' | 'largest'>, round: (v: number) => string) => {
    const values = runs.map((r) => r[key]);
    return runs.length > 1 ? `(${round(Math.min(...values))}–${round(Math.max(...values))})` : '';
  };
  const rows: [string, string, string, string][] = [];
  let over = 0;
  // The budget is checked against the unrounded median, so 1800.4 ms prints as 1800 ms and is
  // still over a limit of 1800. Without a budget `held` stays undefined and the row is
  // informational, which is why the count tests for `false` exactly.
  const row = (
    what: string,
    key: keyof Omit<Figures, 'failing' | 'largest'>,
    unit: string,
    round: (v: number) => string,
    budget?: { held: (v: number) => boolean; text: string },
  ) => {
    const value = pick(key);
    const held = budget?.held(value);
    if (held === false) over++;
    rows.push([
      what,
      unit === '' ? round(value) : `${round(value)} ${unit}`,
      range(key, round),
      budget === undefined ? '' : `${held ? 'held' : 'OVER'} (${budget.text})`,
    ]);
  };
  const whole = (v: number) => String(Math.round(v));
  const tenth = (v: number) => (Math.round(v * 10) / 10).toFixed(1);
  row('performance score', 'performance', '', whole, {
    held: (v) => v >= BUDGETS.performance,
    text: `≥ ${BUDGETS.performance}`,
  });
  row('accessibility score', 'accessibility', '', whole, {
    held: (v) => v >= BUDGETS.accessibility,
    text: String(BUDGETS.accessibility),
  });
  row('first contentful paint', 'fcpMs', 'ms', whole, {
    held: (v) => v <= BUDGETS.fcpMs,
    text: `≤ ${BUDGETS.fcpMs} ms`,
  });
  row('largest contentful paint', 'lcpMs', 'ms', whole);
  row('total blocking time', 'tbtMs', 'ms', whole, {
    held: (v) => v <= BUDGETS.tbtMs,
    text: `≤ ${BUDGETS.tbtMs} ms`,
  });
  row('speed index', 'speedIndexMs', 'ms', whole);
  // Layout shift is a small fraction that whole numbers would flatten to 0, so three decimals are
  // kept: 0.0432 prints as 0.043.
  row('cumulative layout shift', 'cls', '', (v) => String(Math.round(v * 1000) / 1000));
  row('bytes transferred', 'transferKb', 'kB', tenth, {
    held: (v) => v <= BUDGETS.transferKb,
    text: `≤ ${BUDGETS.transferKb} kB`,
  });
  row('requests', 'requests', '', whole);
  // Figures of runs on a machine at different speeds do not compare.
  row("Lighthouse's benchmark index", 'benchmarkIndex', '', whole);

  const of = origin === null ? '' : ` of ${origin}`;
  console.log(
    `\nLighthouse mobile, home tab${of}, median (range) of ${runs.length} first visits (kB = 1000 bytes)\n`,
  );
  const width = Math.max(...rows.map((r) => r[0].length));
  for (const [what, value, spread, budget] of rows) {
    console.log(`${what.padEnd(width)}  ${value.padStart(9)}  ${spread.padEnd(15)}  ${budget}`);
  }
  const last = runs[runs.length - 1]!;
  console.log(`\nlargest transfers (last run): ${last.largest.join(', ')}`);
  if (last.failing.length > 0) {
    console.log(`accessibility audits failing (last run): ${last.failing.join(', ')}`);
  }
  return over;
}

// A bench that breaks exits with 1, the same status as a budget that is over; the output tells
// them apart.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
