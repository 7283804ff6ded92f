// The browser journeys: every e2e/*.spec.ts on a common large phone and a
// small one, each worker with a shop server of its own (e2e/fixtures.ts).
import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';

import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';

const PHONES = [
  { width: 412, height: 915 },
  { width: 360, height: 800 },
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  outputDir: 'e2e/artifacts/results',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  // A worker is a browser, a shop server and its password hashing: half the cores keep them all busy.
  workers: Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2))),
  // A journey that passes only on its second go is a fault to find, not to hide.
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  timeout: 120_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['./e2e/journeys_reporter.ts', { axeFile: 'e2e/artifacts/axe.json' }]],
  use: {
    browserName: 'chromium',
    headless: true,
    locale: 'ru-RU',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
  },
  projects: PHONES.map((viewport) => ({
    name: `${viewport.width}×${viewport.height}`,
    use: { viewport },
  })),
});
