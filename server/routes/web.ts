import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import { etag } from 'hono/etag';
import { realpathSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

import { CONTROL_CHARACTERS, type Env } from '../http';

/** The copies serveStatic's `precompressed` may pick beside a file. */
const COPY_SUFFIXES = ['.br', '.zst', '.gz'];

// The export names its scripts and assets after their contents
// (index-<md5>.js, icon.<md5>@2x.png): a new build is a new address, so a
// browser may keep these for good. Anything else is asked about each time.
const HASHED_FOLDERS = ['/_expo/static/', '/assets/'];
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.\w+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
// The page stands in only for the app's own addresses. A missing file keeps
// its 404: the page would be taken for the tab's icon, or for the script an
// older page asks for.
const FILE_NAME = /\.[A-Za-z0-9]+$/;

/** The file a request is answered with, chosen before serveStatic reads it. */
export type WebEnv = Env & { Variables: { webFile: { path: string; precompressed: boolean } } };

/**
 * The web export's files through serveStatic, with the copies the export
 * writes beside them; any other path that names no file gets its page, so
 * the app's own routes load. Which file a path may name is decided here
 * first: serveStatic follows links anywhere and serves dotfiles.
 */
export function webRoutes(webDir: string): Hono<WebEnv> {
  const app = new Hono<WebEnv>();
  const root = realpathSync(resolve(webDir));
  const page = join(root, 'index.html');

  // Which file a path names, or the refusal, first: what is refused here
  // goes out as it is, neither hashed nor compressed below.
  app.get('*', async (c, next) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.json({ message: 'Неверный адрес' }, 400);
    }
    if (CONTROL_CHARACTERS.test(path)) return c.json({ message: 'Неверный адрес' }, 400);
    // The API's unknown paths keep their JSON 404; a page there would read as success.
    if (path === '/api' || path.startsWith('/api/')) return c.notFound();

    const found = fileFor(root, path);
    const missing = () => {
      c.header('Cache-Control', REVALIDATE);
      return c.notFound();
    };
    if (found === 'refused') return missing();
    const hashedFolder = HASHED_FOLDERS.some((f) => path.startsWith(f));
    if (found === null && (FILE_NAME.test(path) || hashedFolder)) return missing();
    const file = found ?? page;
    c.header(
      'Cache-Control',
      found !== null && hashedFolder && HASHED_NAME.test(path) ? IMMUTABLE : REVALIDATE,
    );
    c.set('webFile', { path: file, precompressed: copiesSound(root, file) });
    await next();
  });
  // Answers If-None-Match with 304 for the ETag set below, keeping the caching headers.
  app.use('*', etag());
  // A file without sound copies of its own (another build's folder, a copy
  // left from an earlier build) still goes out gzipped, its ETag made weak.
  app.use('*', compress({ encoding: 'gzip' }));
  app.get('*', async (c, next) => {
    let served: string | undefined;
    const res = await serveStatic<WebEnv>({
      ...c.get('webFile'),
      onFound: (path) => {
        served = path;
      },
    })(c, next);
    // From the file sent, copy or not, so each encoding has a tag of its own;
    // etag() would otherwise read every answer through to hash it.
    if (res instanceof Response && served !== undefined) {
      const { size, mtimeMs } = statSync(served);
      res.headers.set('ETag', `"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}"`);
    }
    return res;
  });

  return app;
}

// The checks below are synchronous, as serveStatic's own are: each is a
// lookup of what the kernel has at hand, where the thread pool's round trip
// would cost many times more under load.

/**
 * The file of the export's folder that `path` names (a folder's index.html),
 * null when it names none, or "refused" when it leads, through a link or
 * not, out of the folder or to a name starting with a dot: .env and .git
 * are the server's own, never the export's.
 */
function fileFor(root: string, path: string): string | 'refused' | null {
  const within = relative(root, join(root, path));
  // Above the folder, by the path alone: nothing there is the export's.
  if (above(within)) return null;
  if (hasDotName(within)) return 'refused';
  let file = join(root, within);
  let info = statOf(file);
  if (info?.isDirectory()) {
    file = join(file, 'index.html');
    info = statOf(file);
  }
  if (!info?.isFile()) return null;
  return insideRoot(root, file) ? file : 'refused';
}

/** Whether the copies beside `file` are the export's own and no older than it, so serveStatic may pick any. */
function copiesSound(root: string, file: string): boolean {
  const { mtimeMs } = statSync(file);
  for (const suffix of COPY_SUFFIXES) {
    const copy = statOf(file + suffix);
    if (copy === undefined) continue;
    // A copy older than its file is left over from an earlier build.
    if (copy.mtimeMs < mtimeMs || !insideRoot(root, file + suffix)) return false;
  }
  return true;
}

/** Undefined for what is not there, a name below a file included. */
function statOf(path: string) {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}

function insideRoot(root: string, file: string): boolean {
  try {
    const within = relative(root, realpathSync(file));
    return !above(within) && !hasDotName(within);
  } catch {
    return false;
  }
}

const above = (within: string) =>
  within === '..' || within.startsWith(`..${sep}`) || isAbsolute(within);
const hasDotName = (within: string) => within.split(sep).some((name) => name.startsWith('.'));
