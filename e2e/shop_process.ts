// The production web export and the shop server as child processes, for the
// browser journeys and the benchmarks alike.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** Builds the web app for a shop at `origin` into `dir`. */
export function buildWeb(origin: string, dir: string): void {
  const build = spawnSync('node', ['scripts/expo_export.mjs', 'web', dir], {
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: `${origin}/api` },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('web export failed');
}

export interface ShopProcess {
  stop(): Promise<void>;
}

/** Starts the shop server on `port` over database `db`, serving `web` at "/"; resolves once it answers. */
export async function startShop(port: number, db: string, web: string): Promise<ShopProcess> {
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), SHOP_DB: db, WEB_DIR: web, CORS_ORIGINS: origin },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    try {
      // The whole group: npx, tsx and the server under them.
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
    await gone;
  };
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('shop server exited');
    try {
      if ((await fetch(`${origin}/api/categories`)).ok) return { stop };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error('shop server did not start');
}
