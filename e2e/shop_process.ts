// The production web export and the shop server as child processes, for the
// browser journeys and the benchmarks alike.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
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

// Each child leads a process group of its own (npx, tsx, Expo's workers, the
// server under them), so that stopping it stops all of them, and a Ctrl-C in
// the terminal reaches them only through the interrupt below.
const running = new Set<ChildProcess>();
let interrupted = false;

// A test runner may end a worker while its server is still starting: what
// is left running goes with the process that started it.
process.on('exit', () => {
  for (const child of running) {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  }
});

function startGroup(command: string, args: string[], options: SpawnOptions): ChildProcess {
  const child = spawn(command, args, { ...options, detached: true });
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const send = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      child.kill(signal);
    }
  };
  send('SIGTERM');
  const hard = setTimeout(() => send('SIGKILL'), 5000);
  return gone.finally(() => clearTimeout(hard));
}

/** Whether a SIGINT or SIGTERM has begun stopping this run; its failures from then on are not news. */
export function isInterrupted(): boolean {
  return interrupted;
}

/**
 * On the first SIGINT or SIGTERM: stops every child started here, then runs
 * `cleanUp` (the browser, the temporary folder) and exits 130 (SIGINT) or 143.
 */
export function onInterrupt(name: string, cleanUp: () => Promise<void> | void): void {
  for (const [signal, status] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const) {
    process.on(signal, () => {
      if (interrupted) return;
      interrupted = true;
      console.log(
        `\n${name}: interrupted; stopping the shop server and removing the temporary folder`,
      );
      void Promise.all([...running].map(stopGroup))
        .then(cleanUp)
        .catch((error: unknown) => console.error(error))
        .finally(() => process.exit(status));
    });
  }
}

/** Never settles: what a step cut short by the interrupt returns, so that nothing after it runs. */
export const untilExit = () => new Promise<never>(() => {});

/** Builds the web app for a shop at `origin` into `dir`. */
export async function buildWeb(origin: string, dir: string): Promise<void> {
  const child = startGroup(process.execPath, ['scripts/expo_export.mjs', 'web', dir], {
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: `${origin}/api` },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (interrupted) return untilExit();
  if (code !== 0) throw new Error('web export failed');
}

export interface ShopProcess {
  stop(): Promise<void>;
}

/**
 * Starts the shop server on `port` over database `db`, serving `web` at "/",
 * with `settings` besides; resolves once it answers.
 */
export async function startShop(
  port: number,
  db: string,
  web: string,
  settings: Record<string, string> = {},
): Promise<ShopProcess> {
  const origin = `http://127.0.0.1:${port}`;
  const child = startGroup(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      ...settings,
      PORT: String(port),
      SHOP_DB: db,
      WEB_DIR: web,
      CORS_ORIGINS: origin,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = () => stopGroup(child);
  for (let i = 0; i < 300; i++) {
    if (interrupted) return untilExit();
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
