/*
 * Starts the real server as a child process once for each bad setting and checks its exit code and
 * what it writes to stderr. The table `cases` pairs an environment with the message expected;
 * beforeAll lays out the files, runs the whole table at once and stores each result in `outcomes`
 * under the case's name. The tests after that only read the map. Paths made read-only are gathered
 * in `locked`, so that afterAll can unlock them before it deletes the folder.
 */
import { execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from './db';

describe('start-up failures', () => {
  // Made while the tests are being collected, not in beforeAll, because the table below puts its
  // path into settings and messages.
  const root = mkdtempSync(join(tmpdir(), 'shop-start-'));
  const at = (...parts: string[]) => join(root, ...parts);
  const locked: string[] = [];
  /** Unwritable even for root: the immutable flag, where plain modes do not bind. */
  const lock = (path: string) => {
    // A folder keeps its execute bits (0o555), so paths inside it can still be reached and only
    // new entries are refused.
    if (process.getuid?.() === 0) execFileSync('chattr', ['+i', path]);
    else chmodSync(path, statSync(path).isDirectory() ? 0o555 : 0o444);
    // Noted after the lock has worked, so clean-up undoes only what was done.
    locked.push(path);
  };

  // TAKEN stands for a port another listener holds.
  const cases: [string, Record<string, string>, string][] = [
    [
      'a taken port',
      { PORT: 'TAKEN', SHOP_DB: at('never', 'shop.sqlite') },
      'PORT=TAKEN: 127.0.0.1:TAKEN is already in use',
    ],
    ['a port that is no number', { PORT: 'eighty' }, 'PORT=eighty: not a port number'],
    [
      'a database folder that is a file',
      { SHOP_DB: at('a-file', 'shop.sqlite') },
      `SHOP_DB=${at('a-file', 'shop.sqlite')}: ${at('a-file')} is a file`,
    ],
    [
      'a file that is not a database',
      { SHOP_DB: at('text.sqlite') },
      `SHOP_DB=${at('text.sqlite')}: the file is not an SQLite database`,
    ],
    [
      'a read-only folder',
      { SHOP_DB: at('locked-folder', 'shop.sqlite') },
      `SHOP_DB=${at('locked-folder', 'shop.sqlite')}: the file cannot be opened or made`,
    ],
    [
      'a read-only database',
      { SHOP_DB: at('locked.sqlite') },
      `SHOP_DB=${at('locked.sqlite')}: the database is read-only`,
    ],
    [
      'a public address that is no URL',
      { PUBLIC_URL: 'shop.example.ru' },
      'PUBLIC_URL=shop.example.ru: not an http(s) address',
    ],
    [
      'an app origin with a path',
      { CORS_ORIGINS: 'http://localhost:8081/app' },
      'CORS_ORIGINS=http://localhost:8081/app: "http://localhost:8081/app" is not an origin',
    ],
    [
      'a database folder where none can be made',
      { SHOP_DB: '/proc/shop/shop.sqlite' },
      'SHOP_DB=/proc/shop/shop.sqlite: its folder cannot be made there',
    ],
    [
      'a demo e-mail that is none',
      { DEMO_EMAIL: 'notanemail' },
      'DEMO_EMAIL="notanemail": not an e-mail',
    ],
    [
      'a demo e-mail with a zero-width space',
      { DEMO_EMAIL: 'de\u200bmo@tervanik.ru' },
      'DEMO_EMAIL="de\\u200bmo@tervanik.ru": has control or invisible characters',
    ],
    [
      'a proxy that is no address',
      { TRUST_PROXY: '10.0.0.1, proxy.local' },
      'TRUST_PROXY=10.0.0.1, proxy.local: "proxy.local" is not an IP address',
    ],
    [
      'a proxy range too wide',
      { TRUST_PROXY: '10.0.0.0/33' },
      'TRUST_PROXY=10.0.0.0/33: "10.0.0.0/33" is not a range: an IPv4 prefix is 0 to 32 bits',
    ],
    ['a web folder without a page', { WEB_DIR: root }, `WEB_DIR=${root}: no index.html there`],
    [
      'a hash cost out of range',
      { PASSWORD_HASH_COST: '40' },
      'PASSWORD_HASH_COST=40: not a whole number from 10 to 20',
    ],
    ['DEBUG set', { SHOP_DB: at('text.sqlite'), DEBUG: '1' }, `SHOP_DB=${at('text.sqlite')}: `],
  ];
  // Keyed by case name, so two cases of the same name would overwrite each other.
  const outcomes = new Map<string, { code: number | null; stderr: string }>();
  // Known only once beforeAll has a listener, which is why the table holds the word TAKEN and both
  // settings and messages are filled in later.
  let takenPort = '';

  const start = (env: Record<string, string>) =>
    new Promise<{ code: number | null; stderr: string }>((resolve) => {
      // The case's own settings come last and win. PORT 0 lets the system pick a free port, so
      // servers started side by side do not collide, and a blank DEBUG keeps one inherited from
      // the shell from adding a stack trace.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: join(__dirname, '..'),
        env: { ...process.env, PORT: '0', DEMO_EMAIL: '', DEBUG: '', ...env },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      // A server that started after all must not outlive the test.
      const guard = setTimeout(() => child.kill('SIGKILL'), 20_000);
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // A child killed by the guard has a null code, so a server that did start fails the check
      // for 1.
      child.on('exit', (code) => {
        clearTimeout(guard);
        resolve({ code, stderr });
      });
    });

  // Spawned together: each start costs a second of loading.
  beforeAll(async () => {
    writeFileSync(at('a-file'), 'x');
    // 46 characters four times make 184 bytes, more than SQLite's 100-byte header, so there is a
    // whole header to find wrong.
    writeFileSync(at('text.sqlite'), 'just some text, long enough to fill a header. '.repeat(4));
    mkdirSync(at('locked-folder'));
    lock(at('locked-folder'));
    // A real database, made and closed before the lock, since afterwards it could not be written.
    openDatabase(at('locked.sqlite')).close();
    lock(at('locked.sqlite'));
    // Listens on the address the server itself uses and stays open until every child has exited;
    // on another address the port might not clash.
    const taken = createNetServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    takenPort = String((taken.address() as AddressInfo).port);
    try {
      await Promise.all(
        cases.map(async ([name, env]) => {
          const filled = Object.entries(env).map(([k, v]) => [k, v.replace('TAKEN', takenPort)]);
          outcomes.set(name, await start(Object.fromEntries(filled)));
        }),
      );
    } finally {
      // Runs even when a start throws, since an open listener would keep the test process alive.
      taken.close();
    }
  }, 30_000);
  afterAll(() => {
    for (const path of locked) {
      // The immutable flag has to go first: while it is set, even root cannot delete the path.
      if (process.getuid?.() === 0) execFileSync('chattr', ['-i', path]);
      else chmodSync(path, 0o755);
    }
    rmSync(root, { recursive: true, force: true });
  });

  it.each(cases.filter(([name]) => name !== 'DEBUG set'))(
    '%s: one line naming the setting, exit code 1',
    (name, _env, line) => {
      const { code, stderr } = outcomes.get(name)!;
      expect(code).toBe(1);
      // Comparing with a list of one element also proves that nothing else was printed. The match
      // is partial, so advice at the end of a message need not be repeated in the table. The port
      // can stand in a message twice, hence replaceAll.
      expect(stderr.trimEnd().split('\n')).toEqual([
        expect.stringContaining(
          `Shop server did not start: ${line.replaceAll('TAKEN', takenPort)}`,
        ),
      ]);
    },
  );

  it('checks the port before it so much as makes the database folder', () => {
    // The taken-port case points SHOP_DB into this folder, so its absence shows that the start
    // stopped before the database was opened.
    expect(existsSync(at('never'))).toBe(false);
  });

  it('adds the stack trace when DEBUG is set', () => {
    const { code, stderr } = outcomes.get('DEBUG set')!;
    expect(code).toBe(1);
    // The reason is followed directly by a line break, and the underlying error comes after it,
    // with SQLite's code and its stack frames.
    expect(stderr).toMatch(
      /^Shop server did not start: SHOP_DB=.*: the file is not an SQLite database\n/,
    );
    expect(stderr).toMatch(/SQLITE_NOTADB/);
    expect(stderr).toMatch(/\n\s+at /);
  });
});
