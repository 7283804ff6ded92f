// The one way this repo builds a production bundle: `node scripts/expo_export.mjs
// <platform> <output dir>`, with EXPO_PUBLIC_API_BASE_URL set by the caller.
// Metro caches inlined EXPO_PUBLIC values, hence --clear. The web build is
// tree-shaken (Expo's opt-in optimisation): Paper's index names every
// component, and without it the browser would download all of them.
import { spawnSync } from 'node:child_process';

const [platform, outputDir] = process.argv.slice(2);
if (!platform || !outputDir) {
  console.error('usage: node scripts/expo_export.mjs <web|android> <output dir>');
  process.exit(2);
}
const env = { ...process.env, EXPO_OFFLINE: '1' };
if (platform === 'web') {
  env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH = '1';
  env.EXPO_UNSTABLE_TREE_SHAKING = '1';
}
const run = spawnSync(
  'npx',
  ['expo', 'export', '-p', platform, '--clear', '--output-dir', outputDir],
  { stdio: 'inherit', env },
);
process.exit(run.status ?? 1);
