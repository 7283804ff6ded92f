/*
 * Checks that a signal sent to a running process takes its shop server down and deletes its
 * temporary folder. A child Node process evaluates RUN, prints its folder and port as one line of
 * JSON once its server answers, then idles. The test reads that line, sends the signal, and
 * compares the port and the folder before and after.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const repo = join(__dirname, '..');

// A run as the journeys and the benchmarks make one: a temporary folder, a
// shop server over a database in it, and the interrupt that must take both.
const RUN = `
const { mkdirSync, mkdtempSync, rmSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');
const { freePort, onInterrupt, startShop } = require(${JSON.stringify(join(repo, 'e2e', 'shop_process.ts'))});
(async () => {
  const work = mkdtempSync(join(tmpdir(), 'tervanik-interrupt-'));
  onInterrupt('run', () => rmSync(work, { recursive: true, force: true }));
  const port = await freePort();
  // The server serves only a folder that looks like a web export.
  mkdirSync(join(work, 'web'));
  writeFileSync(join(work, 'web', 'index.html'), '<!doctype html>');
  await startShop(port, join(work, 'shop.sqlite'), join(work, 'web'));
  console.log(JSON.stringify({ work, port }));
  setInterval(() => {}, 1000);
})();
`;

/**
 * A refused connection counts as false instead of throwing, so the same probe serves before and
 * after the signal.
 */
const answers = (port: number) =>
  fetch(`http://127.0.0.1:${port}/api/categories`).then(
    (res) => res.ok,
    () => false,
  );

test.each([
  ['SIGINT', 130],
  ['SIGTERM', 143],
] as const)('%s stops the shop server and removes the temporary folder', async (signal, status) => {
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', RUN], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listened for before the signal goes out, so the exit cannot be missed. A child killed outright
  // by the signal gives null here, which fails the status check.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const ready = await new Promise<{ work: string; port: number }>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line)));
    // Once the line has settled the promise, the rejection from the expected exit has no effect.
    child.once('exit', () => reject(new Error('the run ended before its server was up')));
  });
  expect(await answers(ready.port)).toBe(true);
  expect(existsSync(ready.work)).toBe(true);

  child.kill(signal);
  expect(await exited).toBe(status);
  expect(await answers(ready.port)).toBe(false);
  expect(existsSync(ready.work)).toBe(false);
});
