// Benchmarks: the production web export under 4x CPU throttling in Chromium,
// and the product filter in Node. Prints one table, writes bench/results.json.
import { findChromium, runWithChromium } from './chromium.mjs';

const chromium = findChromium();
if (chromium === null) {
  console.error(
    'bench: no Chromium found. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
runWithChromium('bench/run.ts', chromium);
