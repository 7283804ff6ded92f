import { spawn } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const runnable = (path) => {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

/**
 * Debian's Chromium on PATH, or CHROMIUM_PATH: `{ path }`, or `{ problem }`
 * saying in one line why there is none.
 */
export function findChromium() {
  const chosen = process.env.CHROMIUM_PATH;
  if (chosen) {
    return runnable(chosen)
      ? { path: chosen }
      : { problem: `CHROMIUM_PATH=${chosen} is not a program that can be run` };
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (runnable(candidate)) return { path: candidate };
    }
  }
  return {
    problem:
      'no Chromium found. Install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH.',
  };
}

/**
 * Runs a TypeScript entry with the Chromium found here, and exits with its
 * status. Ctrl-C is passed on once, and the entry's own clean-up is waited for.
 */
export function runWithChromium(entry, chromium) {
  runNodeWithChromium(['--import', 'tsx', entry], chromium);
}

/**
 * The same for Node run with `args`: a script and its arguments. What the run
 * leaves in the temporary directory (Chromium's profiles, the bundler's cache,
 * the test runner's files) goes into a folder of its own, removed at its end.
 */
export function runNodeWithChromium(args, chromium) {
  const temp = mkdtempSync(join(tmpdir(), 'tervanik-run-'));
  const child = spawn(process.execPath, args, {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, EXPO_OFFLINE: '1', TMPDIR: temp },
    // Its own process group: the terminal's Ctrl-C reaches it only from here.
    detached: true,
  });
  let passed = false;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (passed) return;
      passed = true;
      child.kill(signal);
    });
  }
  child.on('exit', (code, signal) => {
    rmSync(temp, { recursive: true, force: true });
    process.exit(code ?? (signal === 'SIGINT' ? 130 : 143));
  });
}
