import { Hono } from 'hono';
import { etag } from 'hono/etag';
import { parseAccept } from 'hono/utils/accept';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

import { CONTROL_CHARACTERS, type Env } from '../http';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

/** Encodings the export writes beside a file (`name.br`, `name.gz`), best first. */
const PRECOMPRESSED = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;
type Encoding = (typeof PRECOMPRESSED)[number][0];
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css', '.ttf', '.svg', '.ico']);
const SMALLEST_COMPRESSED = 1024;
const gzipped = promisify(gzip);

// The export names its scripts and assets after their contents
// (index-<md5>.js, icon.<md5>@2x.png): a new build is a new address, so a
// browser may keep these for good. Anything else is asked about each time.
const HASHED_FOLDERS = ['/_expo/static/', '/assets/'];
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.\w+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

interface Variant {
  body: Uint8Array<ArrayBuffer>;
  etag: string;
}
interface StaticFile {
  mtimeMs: number;
  size: number;
  identity: Variant;
  encoded: Partial<Record<Encoding, Variant>>;
}

/**
 * The web export's files; any other path gets its page, so the app's own
 * routes load. Files are kept in memory once read, until they change on disk.
 */
export function webRoutes(webDir: string): Hono<Env> {
  const app = new Hono<Env>();
  const root = resolve(webDir);
  const files = new Map<string, StaticFile>();

  async function load(path: string): Promise<StaticFile | null> {
    const info = await fileStat(path);
    if (info === null) return null;
    const known = files.get(path);
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known;
    const body = new Uint8Array(await readFile(path));
    const digest = createHash('sha1').update(body).digest('base64url');
    const file: StaticFile = {
      mtimeMs: info.mtimeMs,
      size: info.size,
      identity: { body, etag: `"${digest}"` },
      encoded: {},
    };
    for (const [encoding, suffix] of PRECOMPRESSED) {
      // A compressed copy older than its file is left over from an earlier build.
      const copy = await fileStat(path + suffix);
      if (copy === null || copy.mtimeMs < info.mtimeMs) continue;
      file.encoded[encoding] = {
        body: new Uint8Array(await readFile(path + suffix)),
        etag: `"${digest}-${encoding}"`,
      };
    }
    // A folder without the copies (another build's) still goes out compressed.
    const worthIt = COMPRESSIBLE.has(extname(path)) && body.byteLength >= SMALLEST_COMPRESSED;
    if (worthIt && file.encoded.gzip === undefined) {
      file.encoded.gzip = { body: new Uint8Array(await gzipped(body)), etag: `"${digest}-gzip"` };
    }
    files.set(path, file);
    return file;
  }

  // Every answer below carries its ETag; this turns a matching If-None-Match into 304.
  app.use('*', etag());
  app.get('*', async (c) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.json({ message: 'Неверный адрес' }, 400);
    }
    if (CONTROL_CHARACTERS.test(path)) return c.json({ message: 'Неверный адрес' }, 400);
    // The API's unknown paths keep their JSON 404; a page there would read as success.
    if (path === '/api' || path.startsWith('/api/')) return c.notFound();
    const requested = normalize(join(root, path));
    // Only files under the export's folder are ever read.
    const inside = requested === root || requested.startsWith(root + sep);
    const found = inside ? await load(requested) : null;
    const target = found ? requested : join(root, 'index.html');
    const file = found ?? (await load(target));
    if (file === null) return c.notFound();

    const hashed =
      found !== null && HASHED_FOLDERS.some((f) => path.startsWith(f)) && HASHED_NAME.test(path);
    const headers: Record<string, string> = {
      'Content-Type': CONTENT_TYPES[extname(target)] ?? 'application/octet-stream',
      'Cache-Control': hashed ? IMMUTABLE : REVALIDATE,
    };
    let variant = file.identity;
    if (Object.keys(file.encoded).length > 0) {
      headers.Vary = 'Accept-Encoding';
      const encoding = chooseEncoding(c.req.header('Accept-Encoding'), file.encoded);
      if (encoding !== null) {
        variant = file.encoded[encoding]!;
        headers['Content-Encoding'] = encoding;
      }
    }
    headers.ETag = variant.etag;
    return c.body(variant.body, 200, headers);
  });

  return app;
}

/** The most wanted of the encodings at hand; ties go to the smaller (br). */
function chooseEncoding(
  header: string | undefined,
  available: Partial<Record<Encoding, Variant>>,
): Encoding | null {
  if (header === undefined) return null;
  const accepted = parseAccept(header);
  const wildcard = accepted.find((a) => a.type === '*')?.q ?? 0;
  let best: { encoding: Encoding; q: number } | null = null;
  for (const [encoding] of PRECOMPRESSED) {
    if (available[encoding] === undefined) continue;
    const q = accepted.find((a) => a.type.toLowerCase() === encoding)?.q ?? wildcard;
    if (q > 0 && (best === null || q > best.q)) best = { encoding, q };
  }
  return best?.encoding ?? null;
}

async function fileStat(path: string): Promise<{ mtimeMs: number; size: number } | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}
