import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { writeCatalogue } from './catalogue';
import { compileForHermes, runHermes } from './hermes_vm';
import type { DecodeTimes } from './product_list_decode';
import { createShop } from '../server/app';
import { openDatabase } from '../server/db';

export const DECODE_PRODUCTS = 10_000;
/** The first run of each engine warms it up and is left out of the figure. */
const RUNS = 7;
const CONTENT_TYPE = 'application/json';
const REPO = resolve(__dirname, '..');

/** The shop server's own answer to GET /api/products over a generated catalogue. */
export async function productListAnswer(products: number, work: string): Promise<Buffer> {
  const path = join(work, `decode-${products}.sqlite`);
  writeCatalogue(path, products);
  const db = openDatabase(path);
  try {
    const shop = createShop(db, { corsOrigins: [] });
    const answer = await shop.request('http://127.0.0.1:8080/api/products');
    return Buffer.from(await answer.arrayBuffer());
  } finally {
    db.close();
  }
}

/**
 * The UTF-8 decoder of the charset step. `app` is charset.ts's own choice on
 * the engine as the app finds it: on Hermes with Expo's runtime TextDecoder
 * on the global, installed as Expo installs it on the phone; in Node, Node's
 * own. The others force one decoder, to compare them.
 */
export type Utf8Path = 'app' | 'expo' | 'uri' | 'units';

/** The entry's imports and the charset step it hands to timeDecode. */
function entry(root: string, path: Utf8Path, engine: 'hermes' | 'node'): string {
  const from = (module: string) => JSON.stringify(join(root, module));
  const expoGlobal = path === 'expo' || (path === 'app' && engine === 'hermes');
  const utf8 = {
    app: 'undefined',
    expo: 'charset.textDecoderUtf8(globalThis.TextDecoder)',
    uri: 'charset.decodeUtf8Uri',
    units: 'charset.decodeUtf8Units',
  }[path];
  return (
    `import { timeDecode } from ${from('bench/product_list_decode')};\n` +
    `import * as charset from ${from('src/services/charset')};\n` +
    (expoGlobal
      ? `import { installGlobal } from 'expo/src/winter/installGlobal';\n` +
        `installGlobal('TextDecoder', () => require('expo/src/winter/TextDecoder').TextDecoder);\n`
      : '') +
    `const utf8 = ${utf8};\n` +
    `const toText = utf8 === undefined ? undefined : (bytes: Uint8Array) => utf8(bytes);\n`
  );
}

/** A Node script of the decode, from the sources under `root`; it reads the answer's file. */
export async function nodeScript(work: string, path: Utf8Path = 'app', root = REPO) {
  const script = join(work, `node_${path}.js`);
  await build({
    stdin: {
      contents:
        entry(root, path, 'node') +
        `import { readFileSync } from 'node:fs';\n` +
        `const bytes = new Uint8Array(readFileSync(process.argv[2]!));\n` +
        `console.log(JSON.stringify(timeDecode(bytes, ${JSON.stringify(CONTENT_TYPE)}, ${RUNS}, () => performance.now(), toText)));\n`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile: script,
    define: { __DEV__: 'false' },
    nodePaths: [join(REPO, 'node_modules')],
    logLevel: 'error',
  });
  return script;
}

/** Times of the decode in a fresh Node process. */
export function runNode(script: string, answer: string): DecodeTimes[] {
  const ran = spawnSync(process.execPath, [script, answer], { encoding: 'utf8' });
  if (ran.status !== 0) throw new Error(`node decode failed: ${ran.stderr}`);
  return JSON.parse(ran.stdout) as DecodeTimes[];
}

/** Bytecode of the decode for the Hermes VM, from the sources under `root`. */
export async function hermesScript(
  bytes: Buffer,
  work: string,
  path: Utf8Path = 'app',
  root = REPO,
): Promise<string> {
  // The VM reads no files: the answer travels in the script, one byte per character.
  const source =
    entry(root, path, 'hermes') +
    `declare const print: (text: string) => void;\n` +
    `const raw = ${JSON.stringify(bytes.toString('latin1'))};\n` +
    `const bytes = new Uint8Array(raw.length);\n` +
    `for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);\n` +
    `print(JSON.stringify(timeDecode(bytes, ${JSON.stringify(CONTENT_TYPE)}, ${RUNS}, Date.now, toText)));\n`;
  return compileForHermes(source, root, work, [join(REPO, 'node_modules')], `hermes_${path}`);
}

/** Times of the decode on a fresh Hermes VM. */
export function runHermesTimes(hbc: string): DecodeTimes[] {
  return JSON.parse(runHermes(hbc)) as DecodeTimes[];
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Each step's median over the runs after the first. */
export function summary(times: DecodeTimes[]): DecodeTimes {
  const warm = times.slice(1);
  return {
    charset: median(warm.map((t) => t.charset)),
    json: median(warm.map((t) => t.json)),
    products: median(warm.map((t) => t.products)),
    total: median(warm.map((t) => t.total)),
  };
}

type Record = (what: string, value: number, unit: string, budget?: number) => void;

/** The bench step: the product-list decode on the Hermes VM and in Node. */
export async function decodeStep(record: Record, budgetMs: number): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tervanik-decode-'));
  try {
    const bytes = await productListAnswer(DECODE_PRODUCTS, work);
    const answer = join(work, 'products.json');
    writeFileSync(answer, bytes);
    const n = DECODE_PRODUCTS;
    const kb = Math.round(bytes.length / 1000);
    const hermes = summary(runHermesTimes(await hermesScript(bytes, work)));
    record(`product-list decode on Hermes, ${n} products (${kb} kB)`, hermes.total, 'ms', budgetMs);
    record(`  of which charset, Hermes`, hermes.charset, 'ms');
    record(`  of which JSON, Hermes`, hermes.json, 'ms');
    record(`  of which Product.fromJson, Hermes`, hermes.products, 'ms');
    const expo = summary(runHermesTimes(await hermesScript(bytes, work, 'expo')));
    record(`  the same with Expo's TextDecoder for UTF-8, Hermes`, expo.total, 'ms');
    record(`    of which charset by Expo's TextDecoder, Hermes`, expo.charset, 'ms');
    const node = summary(runNode(await nodeScript(work), answer));
    record(`product-list decode in Node, ${n} products`, node.total, 'ms');
    record(`  of which charset, Node`, node.charset, 'ms');
    record(`  of which JSON, Node`, node.json, 'ms');
    record(`  of which Product.fromJson, Node`, node.products, 'ms');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
