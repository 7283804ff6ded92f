// The one way this repo builds a production bundle: `node scripts/expo_export.mjs
// <platform> <output dir>`, with EXPO_PUBLIC_API_BASE_URL set by the caller.
// Metro caches inlined EXPO_PUBLIC values, hence --clear, and a cache folder
// of the run's own: Metro's is a fixed folder of the system's temporary
// directory, which --clear would empty under another build. The web build is
// tree-shaken (Expo's opt-in optimisation): Paper's index names every
// component, and without it the browser would download all of them; its
// scripts and fonts get compressed copies for the shop server to send.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { precompress } from './precompress.js';

const [platform, outputDir] = process.argv.slice(2);
if (!platform || !outputDir) {
  console.error('usage: node scripts/expo_export.mjs <web|android> <output dir>');
  process.exit(2);
}
const temp = mkdtempSync(join(tmpdir(), 'tervanik-export-'));
const env = { ...process.env, EXPO_OFFLINE: '1', TMPDIR: temp };
if (platform === 'web') {
  env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH = '1';
  env.EXPO_UNSTABLE_TREE_SHAKING = '1';
}
// Expo announces those two settings on every build; they are chosen on purpose
// (see above), so their warnings would only alarm whoever reads the output.
const CHOSEN = /^Experimental (bundle optimization|tree shaking) is enabled\.$/;

const child = spawn(
  'npx',
  ['expo', 'export', '-p', platform, '--clear', '--output-dir', outputDir],
  {
    stdio: ['ignore', 'inherit', 'pipe'],
    env,
  },
);
createInterface({ input: child.stderr }).on('line', (line) => {
  if (!CHOSEN.test(line)) process.stderr.write(`${line}\n`);
});
// Stopped alone (not with its process group), it still takes Expo with it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
// 'close', not 'exit': the last lines of stderr may still be on their way.
child.on('close', (code) => {
  rmSync(temp, { recursive: true, force: true });
  if (code === 0 && platform === 'web') precompress(outputDir);
  process.exit(code ?? 1);
});
