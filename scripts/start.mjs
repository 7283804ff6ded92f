// npm start: builds the app for the browser against the local shop server,
// then runs that server with the build mounted at "/", so one address opens
// the whole shop. Ctrl-C stops it.
import { spawn, spawnSync } from 'node:child_process';

const port = process.env.PORT ?? '8787';
const origin = `http://127.0.0.1:${port}`;
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: `${origin}/api` };

console.log('Building the web app (about half a minute)...');
const build = spawnSync('node', ['scripts/expo_export.mjs', 'web', 'dist'], {
  env,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npx', ['tsx', 'server/main.ts'], {
  env: { ...env, PORT: port, WEB_DIR: 'dist', CORS_ORIGINS: origin },
  stdio: ['ignore', 'pipe', 'inherit'],
});
server.stdout.on('data', (chunk) => {
  const text = String(chunk);
  if (text.includes('listening')) {
    console.log(`\nThe shop is open: ${origin}/`);
    console.log(
      `Demo account: ${process.env.DEMO_EMAIL ?? 'demo@tervanik.ru'} / ${process.env.DEMO_PASSWORD ? '(DEMO_PASSWORD)' : 'tervanik-demo'}`,
    );
    console.log('Press Ctrl-C to stop.');
  } else process.stdout.write(text);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill('SIGTERM'));
server.on('exit', (code) => process.exit(code ?? 0));
