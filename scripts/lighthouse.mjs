// Lighthouse mobile on the home tab: builds the web export and its own shop
// server (or audits LIGHTHOUSE_ORIGIN, a running `npm start`).
import { findChromium, runWithChromium } from './chromium.mjs';

const chromium = findChromium();
if (chromium.problem) {
  console.error(`lighthouse: ${chromium.problem}`);
  process.exit(1);
}
runWithChromium('bench/lighthouse.ts', chromium.path);
