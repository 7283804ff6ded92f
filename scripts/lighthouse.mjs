// Lighthouse mobile on the home tab: builds the web export and its own shop
// server (or audits LIGHTHOUSE_ORIGIN, a running `npm start`).
import { findChromium, runWithChromium } from './chromium.mjs';

const chromium = findChromium();
if (chromium === null) {
  console.error(
    'lighthouse: no Chromium found. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
runWithChromium('bench/lighthouse.ts', chromium);
