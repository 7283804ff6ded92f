// Browser journeys: builds the production web export against a shop server
// on a free loopback port with a temporary database, then drives Chromium.
import { findChromium, runWithChromium } from './chromium.mjs';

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

runWithChromium('e2e/run.ts', chromium);
