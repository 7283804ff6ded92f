// npm start: builds the app for the browser against the local shop server,
// then runs that server with the build mounted at "/", so one address opens
// the whole shop. Ctrl-C stops it.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { inputsHash, parsePort, portProblem, settingsProblem, shopSettings } from './web_build.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const fail = (line) => {
  console.error(`npm start: ${line}`);
  process.exit(1);
};

const parsed = parsePort(process.env.PORT || '8787');
if (parsed.problem) fail(parsed.problem);
const { port } = parsed;
// Before the build, not after it: a taken port, or a setting the server
// refuses, would otherwise cost a minute.
const problem = (await portProblem(port)) ?? (await settingsProblem(port, process.env));
if (problem) fail(problem);

const shop = shopSettings(port);
const { origin } = shop;
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: shop.apiBaseUrl };
// One export per port: each bundle calls the port it was built for, so two
// shops side by side must not share one.
const web = join(root, 'dist', `web-${port}`);
// Beside the export, not in it: the server hands out every file in there.
const stamp = `${web}.inputs`;

// The build and then the server run in process groups of their own, so that
// Ctrl-C reaches them once, from here, and the build's workers go with it.
let child = null;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    if (child === null || child.exitCode !== null || child.signalCode !== null) process.exit(130);
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  });
}

const hash = inputsHash(root, env);
const shown = `${relative(root, web)}/`;
if (existsSync(join(web, 'index.html')) && readText(stamp) === hash) {
  console.log(`The web app has not changed since its last build: serving ${shown} again.`);
} else {
  rmSync(stamp, { force: true });
  await build();
  writeFileSync(stamp, hash);
}
serve();

async function build() {
  console.log(`Building the web app for ${origin} into ${shown} (about a minute)…`);
  const started = Date.now();
  child = spawn(process.execPath, ['scripts/expo_export.mjs', 'web', web], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = [];
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  const seconds = () => Math.round((Date.now() - started) / 1000);
  const tty = process.stdout.isTTY;
  const ticker = setInterval(() => {
    if (tty) process.stdout.write(`\r  still building… ${seconds()} s`);
    else if (seconds() % 5 === 0) console.log(`  still building… ${seconds()} s`);
  }, 1000);
  const code = await new Promise((resolve) => child.on('close', resolve));
  clearInterval(ticker);
  if (tty) process.stdout.write('\r\x1b[K');
  if (stopping) process.exit(130);
  if (code !== 0) {
    process.stderr.write(Buffer.concat(output));
    fail('the web build failed; its output is above');
  }
  console.log(`Built in ${seconds()} s.`);
}

function serve() {
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...env, ...shop.server, WEB_DIR: web },
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.stdout.on('data', (chunk) => {
    const text = String(chunk);
    if (text.includes('listening')) {
      console.log(`\nThe shop is open: ${origin}/`);
      console.log(
        `Demo account: ${process.env.DEMO_EMAIL ?? 'demo@tervanik.ru'} / ${process.env.DEMO_PASSWORD ? '(DEMO_PASSWORD)' : 'tervanik-demo'}`,
      );
      console.log('Press Ctrl-C to stop.');
    } else process.stdout.write(text);
  });
  // A stop asked for here is a normal end, whatever the server's status.
  child.on('exit', (code) => process.exit(stopping ? 0 : (code ?? 1)));
}

function readText(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}
