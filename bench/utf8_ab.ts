/*
 * Times several UTF-8 decoders on the same product-list bytes, under Hermes and under Node, and
 * prints a Markdown table of medians and ranges. One answer is written to a temporary directory,
 * each case becomes a runner that is ready to call, and each run's summary is filed in a list that
 * shares its index with the cases. Progress goes to standard error, so the table on standard
 * output can be redirected alone.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  DECODE_PRODUCTS,
  hermesScript,
  median,
  nodeScript,
  productListAnswer,
  runHermesTimes,
  runNode,
  summary,
  type Utf8Path,
} from './decode';
import type { DecodeTimes } from './product_list_decode';

/**
 * The UTF-8 decoders of the charset step side by side, interleaved: each
 * round runs every decoder once on a fresh VM or process, in an order that
 * turns round by round. `npx tsx bench/utf8_ab.ts [rounds]`, six by default.
 */
const ROUNDS = Number(process.argv[2] ?? 6);
/**
 * The position here ties a case to its runner, its results and its table row, so the order may
 * change but must stay the same for all three.
 */
const CASES: { engine: 'hermes' | 'node'; path: Utf8Path }[] = [
  { engine: 'hermes', path: 'expo' },
  { engine: 'hermes', path: 'uri' },
  { engine: 'hermes', path: 'units' },
  { engine: 'hermes', path: 'app' },
  { engine: 'node', path: 'expo' },
  { engine: 'node', path: 'uri' },
  { engine: 'node', path: 'app' },
];

const figure = (values: number[]) =>
  `${median(values)} (${Math.min(...values)}–${Math.max(...values)})`;

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'tervanik-utf8-'));
  try {
    const bytes = await productListAnswer(DECODE_PRODUCTS, work);
    const answer = join(work, 'products.json');
    writeFileSync(answer, bytes);
    const runs = await Promise.all(
      CASES.map(async ({ engine, path }) => {
        const script =
          engine === 'hermes'
            ? await hermesScript(bytes, work, path)
            : await nodeScript(work, path);
        // Only the run is put off: scripts are prepared before the first round, so no round
        // includes that work.
        return () => (engine === 'hermes' ? runHermesTimes(script) : runNode(script, answer));
      }),
    );
    const results: DecodeTimes[][] = CASES.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (let k = 0; k < CASES.length; k++) {
        // With seven cases, round 1 starts at case 1, and k = 6 wraps to (6 + 1) % 7 = 0. The
        // summary still goes under the case's own index.
        const at = (k + round) % CASES.length;
        results[at]!.push(summary(runs[at]!()));
      }
      console.error(`round ${round + 1} of ${ROUNDS}`);
    }
    const round2 = (x: number) => Math.round(x * 100) / 100;
    console.log('| engine, UTF-8 by | charset ms | bytes to `Product[]` ms |');
    console.log('| --- | ---: | ---: |');
    CASES.forEach(({ engine, path }, k) => {
      const mine = results[k]!;
      console.log(
        `| ${engine}, ${path} | ${figure(mine.map((t) => round2(t.charset)))} | ${figure(mine.map((t) => round2(t.total)))} |`,
      );
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

void main();
