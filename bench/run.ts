import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
// No import of `performance`: functions below run in the page, and a
// bundler-renamed import would not exist there.
import { chromium, type Browser, type Page } from 'playwright-core';

import { writeCatalogue } from './catalogue';
import { decodeStep } from './decode';
import { KEYS, NATIVE_PRODUCTS, NATIVE_ROUNDS, TYPED } from './typing';
import {
  buildWeb,
  freePort,
  isInterrupted,
  onInterrupt,
  startShop,
  untilExit,
  type ShopProcess,
} from '../e2e/shop_process';
import { ALL_PRODUCTS, filterProducts, searchable } from '../src/logic/product_filter';
import { Product } from '../src/models/products';
import { decodeJson, type JsonObject } from '../src/services/json_codec';

const THROTTLE = 4;
const PHONE = { width: 412, height: 915 };
/** Throttled figures vary from run to run here; the home figures are medians of this many. */
const HOME_RUNS = 3;
/**
 * The growth budgets need both 200 and 10,000 in this list, and the heap and switch budgets apply
 * at 10,000 only. A list without 10,000 therefore checks no home budget.
 */
const HOME_SIZES = process.env.BENCH_HOME_SIZES?.split(',').map(Number) ?? [200, 1000, 10_000];
/** The grid's first screen counts as settled once the page has been quiet this long. */
const QUIET_MS = 1000;
const TYPING_RUNS = 3;

/** Budgets: what must stay true. Each is printed beside its figure. */
const BUDGETS = {
  /** A keystroke's visible answer within RAIL's 100 ms, with room for the browser's own frame. */
  catalogueFirstP95: 80,
  catalogueSettledP95: 200,
  catalogueLongestTask: 50,
  /** Home at 10,000 products against 200: first card, first screen settled. */
  homeFirstCardGrowth: 1.5,
  homeSettledGrowth: 2,
  homeHeapMb: 100,
  homeToCatalogueMs: 1000,
  /** The first load as the page draws before its script, and 20 kB of room. */
  bundleKb: 308,
  filter100k: 10,
  decodeHermes: 300,
  /** Native renderer, per keystroke: two frames at 60 Hz of commits, and the views Android makes. */
  nativeCommitP95: 33,
  nativeCreatedP95: 20,
  nativeWrongCards: 0,
};

/**
 * One line of the table. A budget is an upper limit; a row without one is information only.
 */
interface Row {
  what: string;
  value: number;
  unit: string;
  budget?: number;
}
const rows: Row[] = [];
/**
 * The rounded value is the one kept and later judged: a growth of 1.504 is stored as 1.5 and holds
 * a budget of 1.5.
 */
const record = (what: string, value: number, unit: string, budget?: number) => {
  rows.push({ what, value: Math.round(value * 100) / 100, unit, budget });
  console.log(`  ${what}: ${Math.round(value * 100) / 100} ${unit}`);
};

/**
 * Nearest-rank quantile, with no interpolation. For q = 0.95, 21 values give ceil(19.95) - 1 = 19,
 * the second largest, while 7 values give index 6, the largest. An empty list gives NaN, which
 * fails any budget in `report`. q has to be above 0.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
};
/**
 * With an even count this is the lower of the two middle values: index 1 of four.
 */
const median = (values: number[]) => quantile(values, 0.5);

/** The shop server with a generated catalogue, restarted on one port for each size. */
class ShopServer {
  private running: ShopProcess | null = null;
  readonly origin: string;
  constructor(
    private readonly port: number,
    private readonly web: string,
    private readonly work: string,
  ) {
    // Fixed for the life of the object, because the web export is built once for this origin and
    // then served at every size.
    this.origin = `http://127.0.0.1:${port}`;
  }

  /**
   * Call `stop` before the next `start`: both servers would want the same port, and `running`
   * remembers only one.
   */
  async start(products: number): Promise<void> {
    const db = join(this.work, `shop-${products}.sqlite`);
    writeCatalogue(db, products);
    this.running = await startShop(this.port, db, this.web);
  }

  /**
   * Does nothing when no server is running, so the cleanup in `main` can call it whether or not a
   * step had already stopped it.
   */
  async stop(): Promise<void> {
    await this.running?.stop();
    this.running = null;
  }

  /**
   * Registers a new shopper on each call. The random part keeps addresses apart even within one
   * millisecond.
   */
  async token(): Promise<string> {
    const password = 'бенчмарк-пароль';
    const res = await fetch(`${this.origin}/api/register`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({
        last_name: 'Тестова',
        first_name: 'Вера',
        middle_name: '',
        email: `bench-${Date.now()}-${Math.random()}@example.ru`,
        password,
        password_confirmation: password,
      }),
    });
    return ((await res.json()) as { token: string }).token;
  }
}

/** A signed-in phone-sized page, CPU throttled before anything loads when asked. */
async function shopperPage(browser: Browser, token: string, throttled: boolean): Promise<Page> {
  // A context of its own gives each page empty storage and an empty cache, so no run profits from
  // the one before.
  const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU' });
  const page = await context.newPage();
  // Init scripts run before the page's own, so the app finds the token at its first look.
  await page.addInitScript((t) => window.localStorage.setItem('token', t), token);
  await page.addInitScript(() => {
    const bench = { inputs: [] as number[], longTasks: [] as [number, number][] };
    (window as unknown as { __bench: typeof bench }).__bench = bench;
    // Listens in the capture phase, ahead of handlers further down the tree. An event's timeStamp
    // shares its clock with performance.now(), so the two can be subtracted.
    document.addEventListener('input', (e) => bench.inputs.push(e.timeStamp), true);
    // The browser reports a task as long from 50 ms up; `buffered` also delivers those that ended
    // before the observer began.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  });
  if (throttled) await throttle(page);
  return page;
}

async function throttle(page: Page): Promise<void> {
  // Takes effect from this call on, which lets `catalogue` load at full speed and slow down only
  // for the typing.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

/**
 * Finds a product card by the label of its cart button. The title follows the prefix, hence the
 * match on the beginning only.
 */
const CARD = '[aria-label^="Добавить в корзину: "]';

/**
 * The home tab, signed in, throttled from the start: start to its first card
 * and to its first screen settled (the last change in the page before it
 * stays quiet, pictures and all), the JS heap after a collection once it has
 * settled, and the switch to the catalogue, from the tap to the first card.
 */
async function home(browser: Browser, shop: ShopServer) {
  const page = await shopperPage(browser, await shop.token(), true);
  // Watches the document itself, which exists before any of its content. `first` is set once,
  // `last` moves with each batch of changes. Both count from the start of the navigation, so they
  // need no start mark.
  await page.addInitScript((selector) => {
    const marks: { first?: number; last: number } = { last: 0 };
    (window as unknown as { __home: typeof marks }).__home = marks;
    new MutationObserver(() => {
      marks.last = performance.now();
      if (marks.first === undefined && document.querySelector(selector) !== null) {
        marks.first = marks.last;
      }
    }).observe(document, { childList: true, subtree: true, attributes: true });
  }, CARD);
  await page.goto(shop.origin);
  await page.locator(CARD).first().waitFor({ timeout: 120_000 });
  if (process.env.BENCH_TRACE) console.log('home: first card');
  // Polls until the page has been quiet for QUIET_MS, or for 30 seconds at most. The time of the
  // last change is returned, not the time the wait ended: a last change at 2400 ms is reported as
  // 2400, although the loop runs on to about 3400.
  const settled = await page.evaluate(async (quiet) => {
    const marks = (window as never as { __home: { first: number; last: number } }).__home;
    const began = performance.now();
    while (performance.now() - marks.last < quiet && performance.now() - began < 30_000) {
      await new Promise((r) => setTimeout(r, 100));
    }
    return { first: marks.first, settled: marks.last };
  }, QUIET_MS);
  if (process.env.BENCH_TRACE) console.log('home: settled', JSON.stringify(settled));
  const cdp = await page.context().newCDPSession(page);
  // Without a collection first, the heap figure would include garbage that merely had not been
  // freed yet.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  // Installed before the click below, or the tap would be missed. `??=` keeps the first tap should
  // more clicks follow.
  await page.evaluate((selector) => {
    const w = window as unknown as { __switch: { tap?: number; card?: number } };
    const marks: { tap?: number; card?: number } = {};
    w.__switch = marks;
    document.addEventListener('click', (tap) => (marks.tap ??= tap.timeStamp), true);
    const observer = new MutationObserver(() => {
      // Looks inside the catalogue's grid only, since the home tab's cards match the same
      // selector.
      if (document.querySelector(`[data-testid="catalog-grid"] ${selector}`) === null) return;
      marks.card = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  }, CARD);
  // The tab is found by its role or by its label; `first` is needed because Playwright refuses to
  // click when a locator matches several elements.
  await page.getByRole('tab', { name: 'Каталог' }).or(page.getByLabel('Каталог')).first().click();
  if (process.env.BENCH_TRACE) console.log('home: tapped');
  const switched = await page
    .waitForFunction(
      () => {
        const { tap, card } = (window as unknown as { __switch: { tap?: number; card?: number } })
          .__switch;
        // Null keeps waitForFunction polling until both marks exist.
        return tap === undefined || card === undefined ? null : card - tap;
      },
      undefined,
      { timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
  await page.context().close();
  return { ...settled, heapMb: usedSize / 1e6, switched };
}

/** The catalogue: per keystroke, the grid's first and last DOM change, and long tasks. */
async function catalogue(browser: Browser, shop: ShopServer) {
  // Unthrottled until the catalogue is up: the home tab before it is not what this measures.
  const page = await shopperPage(browser, await shop.token(), false);
  // Loading goes through the home tab, as it does for a shopper, before the switch to the
  // catalogue.
  await page.goto(shop.origin);
  await page.getByText('Популярные товары').waitFor();
  await page.locator(CARD).first().waitFor({ timeout: 120_000 });
  await page
    .getByRole('tab', { name: 'Каталог' })
    .or(page.getByLabel('Каталог'))
    .first()
    .click({ timeout: 120_000 });
  await page.locator(CARD).first().waitFor({ timeout: 120_000 });
  await throttle(page);
  // Typing starts once the page is at rest: the catalogue has just drawn its
  // first cards and is still loading their pictures, and what it does then is
  // not what this measures.
  await page.evaluate(async () => {
    let last = performance.now();
    const observer = new MutationObserver(() => (last = performance.now()));
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    const tasks = new PerformanceObserver((list) => {
      // A long task is reported only after it has ended, perhaps after a later DOM change was
      // noted, so the later of the two times is kept.
      for (const e of list.getEntries()) last = Math.max(last, e.startTime + e.duration);
    });
    tasks.observe({ type: 'longtask' });
    const began = performance.now();
    while (performance.now() - last < 1500 && performance.now() - began < 30_000) {
      await new Promise((r) => setTimeout(r, 100));
    }
    // Neither observer may stay on, or it would add its own work to the keystrokes measured next.
    observer.disconnect();
    tasks.disconnect();
  });
  // With BENCH_TRACE set, each keystroke's grid changes are described and
  // printed; otherwise the observer only notes the time, so as not to add
  // work to what it measures.
  const tracing = Boolean(process.env.BENCH_TRACE);
  // The trace is printed by console.log inside the page, so it has to be passed on to this
  // process.
  if (tracing) page.on('console', (m) => console.log(m.text()));
  await page.evaluate((tracing) => {
    const area = document.querySelector('[data-testid="catalog-area"]')!;
    const changes: number[] = [];
    (window as unknown as { __changes: number[] }).__changes = changes;
    const trace: string[] = [];
    (window as unknown as { __trace: string[] | null }).__trace = tracing ? trace : null;
    new MutationObserver((records) => {
      // One time for each batch of changes, since the observer gets all the changes of a batch in
      // one call.
      changes.push(performance.now());
      if (!tracing) return;
      trace.push(
        `${Math.round(performance.now())} ` +
          records
            .slice(0, 4)
            .map(
              (r) =>
                `${r.type}:${(r.target as Element).tagName ?? '#'}${r.attributeName ? '.' + r.attributeName : ''}+${r.addedNodes.length}-${r.removedNodes.length}`,
            )
            .join(' ') +
          (records.length > 4 ? ` …${records.length}` : ''),
      );
    }).observe(area, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
    });
  }, tracing);
  const field = page.getByPlaceholder('Поиск товаров');
  // Puts the focus in the field, where the keyboard calls below send their text.
  await field.click();
  const typingStart = await page.evaluate(() => performance.now());
  const first: number[] = [];
  const settled: number[] = [];
  let unchanged = 0;
  for (const key of KEYS) {
    // The two lengths serve as positions: the coming input event will be stored at `inputs`, and
    // grid changes from `changes` onwards belong to this key.
    const before = await page.evaluate(() => ({
      inputs: (window as never as { __bench: { inputs: number[] } }).__bench.inputs.length,
      changes: (window as never as { __changes: number[] }).__changes.length,
    }));
    // Cyrillic letters arrive as text input, without a key press, as from a phone keyboard.
    if (key === 'Backspace') await page.keyboard.press('Backspace');
    else await page.keyboard.insertText(key);
    // Wait until the grid has been quiet for a while.
    const result = await page.evaluate(async ({ inputs, changes }) => {
      const w = window as never as { __bench: { inputs: number[] }; __changes: number[] };
      const quiet = 400;
      const started = performance.now();
      for (;;) {
        await new Promise((r) => setTimeout(r, 50));
        const last = w.__changes[w.__changes.length - 1] ?? 0;
        const now = performance.now();
        // Quiet is counted from the key's start or the last change, whichever is later. A key that
        // changes nothing ends after about 400 ms, one whose last change comes at 120 ms after
        // about 520. Five seconds is the limit for a grid that never rests.
        if (now - Math.max(last, started) > quiet || now - started > 5000) break;
      }
      const input = w.__bench.inputs[inputs]!;
      const trace = (window as never as { __trace: string[] | null }).__trace;
      // splice(0) empties the list, so the next key's trace starts afresh.
      if (trace) console.log(`key at ${Math.round(input)} ms: ${trace.splice(0).join(' | ')}`);
      const mine = w.__changes.slice(changes);
      // Null rather than zero: a key without effect on the grid would otherwise pull the
      // percentiles down.
      if (mine.length === 0) return null;
      return { first: mine[0]! - input, last: mine[mine.length - 1]! - input };
    }, before);
    if (result === null) unchanged++;
    else {
      first.push(result.first);
      settled.push(result.last);
    }
  }
  const longest = await page.evaluate((from) => {
    const tasks = (window as never as { __bench: { longTasks: [number, number][] } }).__bench
      .longTasks;
    // Tasks from before the typing are left out. The 0 matters for an empty list, where Math.max
    // would give -Infinity, and it is what the table shows when no task was long.
    return Math.max(0, ...tasks.filter(([start]) => start >= from).map(([, d]) => d));
  }, typingStart);
  await page.context().close();
  return { first, settled, longest, unchanged };
}

/**
 * The catalogue's typing sequence under React Native's renderer
 * (`bench/native/`), in a phone's window: each keystroke's React commits, as
 * the Profiler times them, and the host views they made and updated.
 */
function nativeTyping(): void {
  const out = join(tmpdir(), `tervanik-native-${process.pid}.json`);
  const run = spawnSync('npx', ['jest', '-c', 'bench/native/jest.config.js', '--silent'], {
    env: { ...process.env, BENCH_NATIVE_OUT: out },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error('native-renderer bench failed');
  const { perKey, longest, cards, window, created, updated, faults, pauses } = JSON.parse(
    readFileSync(out, 'utf8'),
  ) as {
    perKey: number[];
    longest: number;
    cards: number;
    window: { width: number; height: number };
    created: number[];
    updated: number[];
    faults: string[];
    pauses: { perKey: number[]; updated: number[] };
  };
  rmSync(out, { force: true });
  for (const fault of faults.slice(0, 10)) console.log(`  native: ${fault}`);
  const n = NATIVE_PRODUCTS;
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  record(
    `native catalogue ${n}: cards drawn in a ${window.width}×${window.height} window`,
    cards,
    'cards',
  );
  record(`native catalogue ${n}: host views created per keystroke p50`, median(created), 'views');
  record(
    `native catalogue ${n}: host views created per keystroke p95`,
    quantile(created, 0.95),
    'views',
    BUDGETS.nativeCreatedP95,
  );
  record(
    `native catalogue ${n}: host views created over the sequence`,
    sum(created) / NATIVE_ROUNDS,
    'views',
  );
  record(
    `native catalogue ${n}: host views updated per keystroke p95`,
    quantile(updated, 0.95),
    'views',
  );
  record(
    `native catalogue ${n}: cards not showing the product in their place, over the keystrokes`,
    faults.length,
    'cards',
    BUDGETS.nativeWrongCards,
  );
  record(`native catalogue ${n}: commit time per keystroke p50`, median(perKey), 'ms');
  record(
    `native catalogue ${n}: commit time per keystroke p95`,
    quantile(perKey, 0.95),
    'ms',
    BUDGETS.nativeCommitP95,
  );
  record(`native catalogue ${n}: longest commit`, longest, 'ms');
  record(
    `native catalogue ${n}: the pause after a keystroke (address written): commit time p50`,
    median(pauses.perKey),
    'ms',
  );
  record(
    `native catalogue ${n}: the pause after a keystroke: host views updated p50`,
    median(pauses.updated),
    'views',
  );
}

/** The scripts the page itself loads, gzipped: the screens fetched when shown are not among them. */
function bundleKb(web: string): number {
  const page = readFileSync(join(web, 'index.html'), 'utf8');
  let bytes = 0;
  for (const [, src] of page.matchAll(/<script[^>]* src="\/([^"]+\.js)"/g)) {
    bytes += gzipSync(readFileSync(join(web, src!)), { level: 9 }).length;
  }
  if (bytes === 0) throw new Error(`${web}/index.html loads no script`);
  return bytes / 1000;
}

function filterTime(n: number): number {
  const titles = ['Сухой корм для собак', 'Мяч для кошек', 'Лежанка', 'Корм для попугаев'];
  // Products go through JSON and Product.fromJson, so the filter works on the same kind of objects
  // as in the app.
  const products = Array.from({ length: n }, (_, i) =>
    Product.fromJson(
      decodeJson(
        JSON.stringify({
          id: i + 1,
          title: `${titles[i % 4]} №${i}`,
          price: 100,
          category_id: 1 + (i % 16),
        }),
      ) as JsonObject,
    ),
  );
  // Prepared once, outside the timed part; the figure covers the filtering alone.
  const items = searchable(products);
  const times: number[] = [];
  for (let run = 0; run < 30; run++) {
    // Cycles through the growing beginnings of the typed text: one character on the first run, two
    // on the second, and back to one after the full text.
    const query = TYPED.slice(0, 1 + (run % TYPED.length));
    const started = performance.now();
    filterProducts(items, query, ALL_PRODUCTS);
    times.push(performance.now() - started);
  }
  // The first five runs warm up the engine and are dropped, leaving 25.
  return median(times.slice(5));
}

/** Prints the table, budgets beside their figures, writes the results, and exits by them. */
function report(began: number): never {
  const width = Math.max(...rows.map((r) => r.what.length));
  console.log(`\nCPU throttled ${THROTTLE}×, phone viewport ${PHONE.width}×${PHONE.height}\n`);
  console.log(`${'measure'.padEnd(width)}  ${'value'.padStart(10)}  budget`);
  let over = 0;
  for (const r of rows) {
    const value = `${r.value} ${r.unit}`.padStart(10);
    let budget = '';
    if (r.budget !== undefined) {
      // NaN compares false, so a measure that produced no figures is shown as OVER instead of
      // passing.
      const ok = r.value <= r.budget;
      if (!ok) over++;
      budget = `${ok ? 'ok  ' : 'OVER'} ≤ ${r.budget} ${r.unit}`;
    }
    console.log(`${r.what.padEnd(width)}  ${value}  ${budget}`);
  }
  const seconds = Math.round((Date.now() - began) / 1000);
  console.log(`\n${over === 0 ? 'all budgets held' : `${over} budget(s) over`}; ${seconds} s`);
  // A partial run (BENCH_ONLY) must not replace the full reference table.
  const file = process.env.BENCH_ONLY ? 'results.partial.json' : 'results.json';
  writeFileSync(
    join(__dirname, file),
    `${JSON.stringify({ throttle: THROTTLE, viewport: PHONE, seconds, rows }, null, 2)}\n`,
  );
  process.exit(over === 0 ? 0 : 1);
}

async function main() {
  const began = Date.now();
  const only = process.env.BENCH_ONLY;
  if (only === undefined || only === 'decode') {
    console.log('bench: the product-list decode on the Hermes VM and in Node…');
    await decodeStep(record, BUDGETS.decodeHermes);
  }
  // The decode and the native renderer need neither the web export nor a browser.
  if (only === 'decode') report(began);
  // `report` ends the process, so nothing below runs for this choice.
  if (only === 'native') {
    nativeTyping();
    report(began);
  }
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), 'tervanik-bench-'));
  const web = join(work, 'web');
  // Declared outside the try, since both the interrupt handler and the cleanup need it and may run
  // before the launch.
  let browser: Browser | null = null;
  const shop = new ShopServer(port, web, work);
  onInterrupt('bench', async () => {
    // A browser that fails to close must not keep the folder from being removed.
    await browser?.close().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  });
  try {
    // Before the build: a Chromium that will not start should say so at once.
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      // The interrupt closes it, once the server is stopped.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    console.log('bench: building the production web export…');
    await buildWeb(origin, web);
    record('web bundle, gzipped', bundleKb(web), 'kB', BUDGETS.bundleKb);

    for (const n of [10_000, 100_000]) {
      const budget = n === 100_000 ? BUDGETS.filter100k : undefined;
      record(`filter in Node, ${n} products`, filterTime(n), 'ms', budget);
    }

    const homeRuns: Record<number, Awaited<ReturnType<typeof home>>[]> = {};
    for (const n of only === 'catalogue' ? [] : HOME_SIZES) {
      await shop.start(n);
      homeRuns[n] = [];
      // One page at a time: pages running side by side would compete for the processor and spoil
      // the timings.
      for (let i = 0; i < HOME_RUNS; i++) homeRuns[n].push(await home(browser, shop));
      await shop.stop();
    }
    const homeFigure = (n: number, of: (r: Awaited<ReturnType<typeof home>>) => number) =>
      median(homeRuns[n]!.map(of));
    // Whole-number keys come back in ascending order, so the rows run from small to large whatever
    // the order of BENCH_HOME_SIZES.
    for (const n of Object.keys(homeRuns).map(Number)) {
      const last = n === 10_000;
      record(
        `home ${n}: start to first card`,
        homeFigure(n, (r) => r.first),
        'ms',
      );
      record(
        `home ${n}: start to first screen settled`,
        homeFigure(n, (r) => r.settled),
        'ms',
      );
      record(
        `home ${n}: JS heap after the tab has settled`,
        homeFigure(n, (r) => r.heapMb),
        'MB',
        last ? BUDGETS.homeHeapMb : undefined,
      );
      record(
        `home ${n}: switch to the catalogue, tap to first card`,
        homeFigure(n, (r) => r.switched),
        'ms',
        last ? BUDGETS.homeToCatalogueMs : undefined,
      );
    }
    // Compares the medians of the two sizes: 900 ms against 600 ms is a growth of 1.5, just within
    // the first-card budget. Skipped unless both sizes were measured.
    if (homeRuns[200] && homeRuns[10_000]) {
      const growth = (of: (r: Awaited<ReturnType<typeof home>>) => number) =>
        homeFigure(10_000, of) / homeFigure(200, of);
      record(
        'home: first card, 10000 / 200 products',
        growth((r) => r.first),
        '×',
        BUDGETS.homeFirstCardGrowth,
      );
      record(
        'home: first screen settled, 10000 / 200 products',
        growth((r) => r.settled),
        '×',
        BUDGETS.homeSettledGrowth,
      );
    }

    // No size at all for a home-only run, and just the budgeted one for a catalogue-only run.
    for (const n of only === 'home' ? [] : only === 'catalogue' ? [10_000] : [1000, 10_000]) {
      await shop.start(n);
      // Seven of the sequence's keystrokes change the grid; a percentile of
      // seven figures is just the largest, so the sequence is typed on a fresh
      // page this many times and the figures pooled.
      const typing = { first: [] as number[], settled: [] as number[], longest: 0, unchanged: 0 };
      for (let i = 0; i < TYPING_RUNS; i++) {
        const run = await catalogue(browser, shop);
        typing.first.push(...run.first);
        typing.settled.push(...run.settled);
        // The worst task of all the runs, not a median, is what the budget is held against.
        typing.longest = Math.max(typing.longest, run.longest);
        typing.unchanged += run.unchanged;
      }
      await shop.stop();
      const strict = n === 10_000;
      record(`catalogue ${n}: first grid change p50`, median(typing.first), 'ms');
      record(
        `catalogue ${n}: first grid change p95`,
        quantile(typing.first, 0.95),
        'ms',
        strict ? BUDGETS.catalogueFirstP95 : undefined,
      );
      record(`catalogue ${n}: grid settled p50`, median(typing.settled), 'ms');
      record(
        `catalogue ${n}: grid settled p95`,
        quantile(typing.settled, 0.95),
        'ms',
        strict ? BUDGETS.catalogueSettledP95 : undefined,
      );
      record(
        `catalogue ${n}: longest task while typing (0: none over 50 ms)`,
        typing.longest,
        'ms',
        strict ? BUDGETS.catalogueLongestTask : undefined,
      );
      if (typing.unchanged > 0) {
        record(
          `catalogue ${n}: keystrokes that left the grid as it was (of ${TYPING_RUNS * KEYS.length})`,
          typing.unchanged,
          '',
        );
      }
    }
    if (only === undefined) nativeTyping();
  } finally {
    // After an interrupt the handler registered above does the closing and removing, so it isn't
    // done twice.
    if (!isInterrupted()) {
      await browser?.close();
      await shop.stop();
      rmSync(work, { recursive: true, force: true });
    }
  }

  // Has to come after the cleanup: `report` calls process.exit, and a pending finally block would
  // not run.
  report(began);
}

main().catch((error: unknown) => {
  // An interrupt can make a pending step fail and land here. That is no failed bench, so no error
  // is printed and the exit is left to the interrupt handling.
  if (isInterrupted()) return untilExit();
  console.error(error);
  process.exit(1);
});
