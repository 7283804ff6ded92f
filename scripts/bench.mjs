// Benchmarks: the production web export under 4x CPU throttling in Chromium,
// the product filter in Node, and the product-list decode on Hermes and Node.
// Prints one table, writes bench/results.json.
import { findChromium, runWithChromium } from './chromium.mjs';

const chromium = findChromium();
// The product-list decode alone runs on the Hermes VM and Node, without a browser.
if (chromium.problem && process.env.BENCH_ONLY !== 'decode') {
  console.error(`bench: ${chromium.problem}`);
  process.exit(1);
}
runWithChromium('bench/run.ts', chromium.path ?? '');
