/*
 * Starts the shop server: reads the settings, takes the port, opens the database, adds the demo
 * account if it is missing, then builds the shop and begins sweeping tokens. Because it listens
 * before the database is open, requests get a 503 until `shop` is set. A failure to listen or to
 * open is wrapped in a StartupError naming the setting at fault, and the catch at the end turns
 * any failure into one line on stderr and exit code 1.
 */
import { existsSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';

import { createShop } from './app';
import { createShopServer } from './connections';
import { openDatabase, type Db } from './db';
import { hashPassword } from './security';
import { readSettings, StartupError } from './settings';
import { keepTokensSwept } from './tokens';

const HOST = '127.0.0.1';

async function main() {
  const settings = readSettings(process.env);
  // The request handler reads this variable anew each time, so assigning it is what switches the
  // server from 503 to real answers.
  let shop: ReturnType<typeof createShop> | undefined;
  const server = createShopServer(
    (request, env) =>
      shop?.fetch(request, env) ??
      Response.json(
        { message: 'Сервер запускается' },
        { status: 503, headers: { 'Retry-After': '1' } },
      ),
  );
  // The port first: a taken one should stop the start before the database is touched.
  const port = await listen(server, settings.port);
  const db = open(settings.dbPath);
  // An empty address means no demo account. An existing one is left alone, password included, so a
  // restart neither overwrites it nor spends time on a hash.
  if (settings.demoEmail !== '') {
    const demo = db.prepare('SELECT id FROM users WHERE email = ?').get(settings.demoEmail);
    if (!demo) {
      db.prepare(
        'INSERT INTO users (email, password_hash, last_name, first_name, middle_name) VALUES (?, ?, ?, ?, ?)',
      ).run(
        settings.demoEmail,
        await hashPassword(settings.demoPassword, settings.hashCost),
        'Иванова',
        'Мария',
        'Сергеевна',
      );
    }
  }
  // Comes after the demo account is in place, so the first request served can already sign in with
  // it.
  shop = createShop(db, settings);
  const stopSweeps = keepTokensSwept(db, Date.now);
  console.log(`Shop server listening on http://${HOST}:${port}`);

  // Sweeps stop first, as they work on the database closed further down. The database is closed
  // only once the server's last connection has ended; if that takes over two seconds, the timer
  // ends the process without it. Being unref'd, the timer does not itself keep the process alive.
  const stop = () => {
    stopSweeps();
    server.close(() => {
      db.close();
      process.exit(0);
    });
    // Open keep-alive connections must not hold the shutdown.
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * Resolves with the port really bound, which differs from the one asked for when that is 0.
 */
function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      const reason =
        error.code === 'EADDRINUSE'
          ? `${HOST}:${port} is already in use; stop what holds it or choose another PORT`
          : error.code === 'EACCES'
            ? `not allowed to listen on ${HOST}:${port}`
            : error.message;
      reject(new StartupError('PORT', String(port), reason, error));
    });
    server.listen(port, HOST, () => resolve((server.address() as AddressInfo).port));
  });
}

/**
 * Keeps the original error as the cause, which is what DEBUG prints.
 */
function open(path: string): Db {
  try {
    return openDatabase(path);
  } catch (error) {
    throw new StartupError(
      'SHOP_DB',
      path,
      databaseTrouble(error as NodeJS.ErrnoException, path),
      error,
    );
  }
}

/**
 * Tells file system codes, met while making the folder, from SQLite's own, met while opening the
 * file. An error with no code, or one not listed, falls through to its own message.
 */
function databaseTrouble(error: NodeJS.ErrnoException, path: string): string {
  const code = error.code ?? '';
  // ENOTDIR means a file stands somewhere along the path, EEXIST that one has the folder's own
  // name.
  if (code === 'ENOTDIR' || code === 'EEXIST') {
    return `${fileInTheWay(dirname(path))} is a file, so the database's folder cannot be made`;
  }
  if (code === 'ENOENT') {
    return `its folder cannot be made there (${error.path ?? dirname(path)} refuses new entries)`;
  }
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
    return `its folder cannot be made (${code === 'EROFS' ? 'read-only file system' : 'permission denied'})`;
  }
  if (code === 'SQLITE_NOTADB') return 'the file is not an SQLite database';
  if (code === 'SQLITE_CORRUPT') return 'the database file is damaged';
  // A prefix, because SQLite has longer codes for the same trouble, such as
  // SQLITE_READONLY_DIRECTORY.
  if (code.startsWith('SQLITE_READONLY')) {
    return 'the database is read-only; the shop writes to it (and to its -wal and -shm files)';
  }
  if (code === 'SQLITE_CANTOPEN') {
    return 'the file cannot be opened or made: its folder is read-only, or the path is a folder';
  }
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
    return 'the database is locked by another program';
  }
  return error.message;
}

/** The nearest existing part of `folder`: the file that stands where a folder should. */
function fileInTheWay(folder: string): string {
  // Climbs until something exists: for /data/a-file/x, with a-file a plain file, x does not exist
  // and the walk stops at /data/a-file. The root is its own parent, which ends the loop. When the
  // walk stops at a folder there is no file to blame, and the path asked about is returned.
  let at = folder;
  while (!existsSync(at) && dirname(at) !== at) at = dirname(at);
  return existsSync(at) && !statSync(at).isDirectory() ? at : folder;
}

main().catch((error: unknown) => {
  const line = error instanceof Error ? error.message : String(error);
  console.error(`Shop server did not start: ${line}`);
  // The underlying error, with its stack, only when asked for.
  if (process.env.DEBUG)
    console.error(error instanceof StartupError ? (error.cause ?? error) : error);
  // Needed because the server may already be listening when the database fails, and would keep the
  // process running.
  process.exit(1);
});
