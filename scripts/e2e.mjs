// Browser journeys: builds the production web export against a shop server
// on a free loopback port with a temporary database, then drives Chromium.
import { spawnSync } from 'node:child_process';

import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (chromium === null) {
  if (process.env.CI) {
    console.error('journeys: Chromium not found, and CI must run the browser journeys');
    console.log('journeys: 0 passed, 1 failed');
    process.exit(1);
  }
  console.log(
    'journeys: skipped: no Chromium found. Install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
  process.exit(0);
}

const run = spawnSync('npx', ['tsx', 'e2e/run.ts'], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, EXPO_OFFLINE: '1' },
});
process.exit(run.status ?? 1);
