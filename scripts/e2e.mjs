// Browser journeys: builds the production web export against a shop server
// on a free loopback port with a temporary database, then drives Chromium.
import { findChromium, runWithChromium } from './chromium.mjs';

const chromium = findChromium();
if (chromium.problem) {
  if (process.env.CI || process.env.CHROMIUM_PATH) {
    // CI must run them, and a Chromium asked for by name must be there.
    console.error(`journeys: ${chromium.problem}`);
    console.log('journeys: 0 passed, 1 failed');
    process.exit(1);
  }
  console.log(`journeys: skipped: ${chromium.problem}`);
  process.exit(0);
}

runWithChromium('e2e/run.ts', chromium.path);
