// Benchmarks: the production web export under 4x CPU throttling in Chromium,
// and the product filter in Node. Prints one table, writes bench/results.json.
import { spawnSync } from 'node:child_process';

import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (chromium === null) {
  console.error(
    'bench: no Chromium found. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
const run = spawnSync('npx', ['tsx', 'bench/run.ts'], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, EXPO_OFFLINE: '1' },
});
process.exit(run.status ?? 1);
