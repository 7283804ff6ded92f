import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { buildWeb } from './shop_process';
import { BUILT_FOR } from './web_export';

/** A failure to report in one line, without a stack. */
class Refusal extends Error {
  override stack = '';
}

/** Builds the web export the workers copy; the returned function removes it. */
export default async function globalSetup(): Promise<() => void> {
  // The browser first: a Chromium that will not start says so now, not after the build.
  const browser = await chromium
    .launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
    .catch((error: unknown) => {
      const reason = String(error instanceof Error ? error.message : error).split('\n')[0];
      throw new Refusal(`Chromium at ${chromiumPath()} did not start: ${reason}`);
    });
  await browser.close();

  const work = mkdtempSync(join(tmpdir(), 'tervanik-e2e-web-'));
  const remove = () => rmSync(work, { recursive: true, force: true });
  // Ctrl-C ends the runner without its teardown while the build runs; e2e/shop_process.ts stops the build then.
  process.once('exit', remove);
  await buildWeb(BUILT_FOR, join(work, 'web'));
  // The workers inherit it; e2e/fixtures.ts copies the export from there.
  process.env.TERVANIK_E2E_WEB = join(work, 'web');
  return remove;
}
