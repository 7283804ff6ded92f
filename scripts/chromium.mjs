import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's Chromium on PATH, or CHROMIUM_PATH; null when there is none. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** Runs a TypeScript entry with the Chromium found here, and exits with its status. */
export function runWithChromium(entry, chromium) {
  const run = spawnSync('npx', ['tsx', entry], {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, EXPO_OFFLINE: '1' },
  });
  process.exit(run.status ?? 1);
}
