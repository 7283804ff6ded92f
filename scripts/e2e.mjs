// Browser journeys: Playwright runs e2e/*.spec.ts (playwright.config.ts)
// against the production web export and shop servers on free loopback ports
// with temporary databases. Arguments go to `playwright test`.
import { createRequire } from 'node:module';

import { findChromium, runNodeWithChromium } from './chromium.mjs';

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

const cli = createRequire(import.meta.url).resolve('@playwright/test/cli');
runNodeWithChromium([cli, 'test', ...process.argv.slice(2)], chromium.path);
