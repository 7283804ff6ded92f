/*
 * Runs the helpers behind `npm start` in Node processes of their own and checks what they return.
 * `call` passes arguments and results across as JSON. The fingerprint cases hash a small temporary
 * tree, make one change and hash it again. The port and settings cases call the helpers directly
 * and also run scripts/start.mjs whole, expecting it to stop before a build. `listen` supplies a
 * port that is taken, or, once its server is closed, one that has just been free.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const repo = join(__dirname, '..');

/** Calls an export of scripts/web_build.mjs in a Node of its own (Jest here does not load ES modules). */
function call(name: string, ...args: unknown[]): unknown {
  // The arguments are written into the script as a JSON array and spread, so `call('parsePort',
  // '1')` runs `m.parsePort(...["1"])`. The `await` lets plain and promise-returning exports be
  // called alike.
  const script =
    `import * as m from ${JSON.stringify(join(repo, 'scripts', 'web_build.mjs'))};\n` +
    `process.stdout.write(JSON.stringify(await m.${name}(...${JSON.stringify(args)})));`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
  });
  // An export that throws or rejects ends its process with a non-zero status, and its stack
  // becomes this test's error.
  if (run.status !== 0) throw new Error(run.stderr);
  // Null travels as the text `null`, so "no problem" comes back as a real null.
  return JSON.parse(run.stdout);
}

function listen(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    // Port 0 has the system pick a free port, whose number can be read only once the server
    // listens.
    const server = createServer().listen(0, '127.0.0.1', () => {
      resolve({ server, port: (server.address() as { port: number }).port });
    });
  });
}

describe('the fingerprint that lets npm start serve the last build again', () => {
  // Set anew before each test; the closures in `changes` read it when they run, not when the table
  // is built.
  let root: string;
  const URL_A = { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8787/api' };
  const write = (path: string, text: string) => {
    // The trailing '..' drops the file name: `src/ui/theme.ts` makes the folder `src/ui`.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'tervanik-inputs-'));
    write('src/main.tsx', 'export const a = 1;\n');
    write('src/ui/theme.ts', 'export const b = 2;\n');
    write('index.ts', 'import "./src/main";\n');
    write('package-lock.json', '{"lockfileVersion":3}\n');
    write('app.base.json', '{"expo":{}}\n');
    write('README.md', '# shop\n');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Each row holds a title, a change to the tree, the environment for the second hash, and whether
  // the digest must differ.
  const changes: [string, () => void, Record<string, string>, boolean][] = [
    ['nothing', () => {}, URL_A, false],
    ['a screen edited', () => write('src/main.tsx', 'export const a = 2;\n'), URL_A, true],
    ['a file added deep in src', () => write('src/ui/new_view.tsx', ''), URL_A, true],
    ['a file removed', () => unlinkSync(join(root, 'src/ui/theme.ts')), URL_A, true],
    [
      'a file renamed, same content',
      () => {
        // The bytes stay the same and only the path changes, so this row fails if names are left
        // out of the digest.
        unlinkSync(join(root, 'src/ui/theme.ts'));
        write('src/ui/colours.ts', 'export const b = 2;\n');
      },
      URL_A,
      true,
    ],
    ['the lock file', () => write('package-lock.json', '{"lockfileVersion":4}\n'), URL_A, true],
    ['the app config', () => write('app.base.json', '{"expo":{"name":"x"}}\n'), URL_A, true],
    ['an .env file appears', () => write('.env', 'EXPO_PUBLIC_X=1\n'), URL_A, true],
    ['the web page', () => write('public/index.html', '<div id="root"></div>'), URL_A, true],
    [
      'another port in the API address',
      () => {},
      { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8788/api' },
      true,
    ],
    ['another public variable', () => {}, { ...URL_A, EXPO_PUBLIC_FLAG: '1' }, true],
    ['a variable the bundle never sees', () => {}, { ...URL_A, PORT: '9000', HOME: '/x' }, false],
    [
      'the README and the build output',
      () => {
        // Neither path is in BUILD_INPUTS. If `dist` counted, a build would change the fingerprint
        // it had just been stored under, and the next start would build again.
        write('README.md', '# changed\n');
        write('dist/web-8787/index.html', '<html></html>');
      },
      URL_A,
      false,
    ],
  ];

  test.each(changes)('%s', (_what, change, env, differs) => {
    // The first hash uses URL_A in every row, so a row with an empty change tests the environment
    // alone.
    const before = call('inputsHash', root, URL_A);
    change();
    const after = call('inputsHash', root, env);
    expect(after !== before).toBe(differs);
  });
});

describe('the port npm start is asked for', () => {
  test.each([
    ['8787', 8787],
    ['1', 1],
    ['65535', 65535],
    ['0', null],
    ['65536', null],
    ['abc', null],
    ['87 87', null],
    ['', null],
  ])('PORT=%p', (text, port) => {
    // The empty text is refused here, though start.mjs replaces an empty PORT with 8787 before it
    // parses.
    const parsed = call('parsePort', text) as { port?: number; problem?: string };
    if (port === null) expect(parsed.problem).toContain(`PORT=${text}`);
    else expect(parsed).toEqual({ port });
  });

  test('a port someone listens on is refused before any build, in one line naming PORT', async () => {
    const { server, port } = await listen();
    try {
      // `spawnSync` blocks this process's event loop, but the system still holds the listening
      // socket, so the probe in the child gets EADDRINUSE.
      expect(call('portProblem', port)).toContain(`port ${port} is taken`);
      const started = Date.now();
      const run = spawnSync(process.execPath, ['scripts/start.mjs'], {
        cwd: repo,
        env: { ...process.env, PORT: String(port) },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.status).toBe(1);
      expect(run.stdout).toBe('');
      // A list of one element also proves that nothing else, such as a stack, was printed.
      expect(run.stderr.trimEnd().split('\n')).toEqual([
        expect.stringMatching(new RegExp(`^npm start: port ${port} is taken.*PORT=`)),
      ]);
      // The export takes most of a minute; refusing must not wait for one.
      expect(Date.now() - started).toBeLessThan(10_000);
    } finally {
      server.close();
    }
  });

  test('a free port is free', async () => {
    const { server, port } = await listen();
    // Wait for the close to finish, or the probe could still find the port taken.
    await new Promise((resolve) => server.close(resolve));
    expect(call('portProblem', port)).toBeNull();
  });
});

describe('the settings npm start makes of its port', () => {
  // Only the shop's own settings: the caller's environment must not decide the case.
  const quiet: NodeJS.ProcessEnv = { PATH: process.env.PATH, NODE_ENV: 'test' };

  // Port 80 vanishes from the origin because it is http's default; 443 stays, being the default of
  // https only.
  test.each([
    [1, 'http://127.0.0.1:1'],
    [80, 'http://127.0.0.1'],
    [443, 'http://127.0.0.1:443'],
    [8787, 'http://127.0.0.1:8787'],
    [65535, 'http://127.0.0.1:65535'],
  ])('PORT=%p: the shop at %s, and the server and the app take what it makes', (port, origin) => {
    const made = call('shopSettings', port) as { origin: string; apiBaseUrl: string };
    expect([made.origin, made.apiBaseUrl]).toEqual([origin, `${origin}/api`]);
    // This check binds no port, so 1 and 80 need no privileges here.
    expect(call('settingsProblem', port, quiet)).toBeNull();
  });

  test('a setting of the caller the server refuses is named before any build', async () => {
    // start.mjs probes the port before it reads the settings, so the port must be free for the
    // settings error to be the one reported.
    const { server, port } = await listen();
    await new Promise((resolve) => server.close(resolve));
    const run = spawnSync(process.execPath, ['scripts/start.mjs'], {
      cwd: repo,
      env: { ...quiet, PORT: String(port), PASSWORD_HASH_COST: '5' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect([run.status, run.stdout]).toEqual([1, '']);
    // PASSWORD_HASH_COST is not made from the port, so the server's message comes through without
    // the "PORT=… gives" prefix.
    expect(run.stderr.trimEnd().split('\n')).toEqual([
      'npm start: PASSWORD_HASH_COST=5: not a whole number from 10 to 20',
    ]);
  });
});
