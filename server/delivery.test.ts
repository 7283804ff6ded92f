/*
 * Runs the shop on a real port over a small web export in a temporary folder and checks what goes
 * over the wire: compression, caching headers, ETags and the answers to repeated requests. The
 * folder is filled, compressed copies are written, one more file is added without copies, and only
 * then does the server start. `get` returns each body both as sent and decoded, so tests can
 * compare it with the file on disk. The tests share the folder and the server, so one that changes
 * a file has to put it back.
 */
import { serve, type ServerType } from '@hono/node-server';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import { createShop } from './app';
import { openDatabase } from './db';
import { precompress } from '../scripts/precompress';
import { ApiService } from '../src/services/api_service';

/**
 * Names that carry this hash are expected to be cached for good, since other contents would come
 * under another name; files without one, such as /assets/unnamed.png, must be asked about again.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
const FONT = `/assets/node_modules/icons/Fonts/Icons.${HASH}.ttf`;
const ICON = `/assets/node_modules/nav/assets/back.${HASH}@2x.png`;
const CHROME = 'gzip, deflate, br, zstd';
const IMMUTABLE = 'public, max-age=31536000, immutable';

// A small export: a page, a script and a font with the copies the export
// step writes, files too small or of a kind not worth compressing, and a
// large JSON file added after that step, so without copies of its own.
const FILES: Record<string, string | Buffer> = {
  '/index.html': `<!doctype html><title>ТерваНик</title>${'<meta name="x">'.repeat(100)}`,
  [SCRIPT]: 'console.log("Главная");\n'.repeat(400),
  [FONT]: Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7) % 13)),
  [ICON]: Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array<number>(2000).fill(0)]),
  '/assets/unnamed.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array<number>(2000).fill(1)]),
  '/metadata.json': '{"version":0,"bundler":"metro","fileMetadata":{}}',
};
/**
 * Listed apart from `FILES` because it has to be written after `precompress` has run.
 */
const LATE_JSON = '/late/catalogue.json';

let dir: string;
let server: ServerType;
let origin: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-delivery-'));
  for (const [path, body] of Object.entries(FILES)) put(path, body);
  // Copies are made only of what is in the folder now. The JSON file put next has none, so its
  // compressed answer must be made on the fly.
  precompress(dir);
  put(LATE_JSON, JSON.stringify(Array.from({ length: 200 }, (_, id) => ({ id, title: 'Мяч' }))));
  const app = createShop(openDatabase(':memory:'), {
    corsOrigins: ['http://app.test'],
    webDir: dir,
  });
  // Port 0 lets the system choose a free port, so `origin` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => {
    server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The server is closed before its folder is removed, so no request finds the files gone.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});

function put(path: string, body: string | Buffer) {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), body);
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as sent, and as it reads once its Content-Encoding is undone. */
  raw: Buffer;
  body: Buffer;
}

/**
 * Built on node:http because fetch asks for compression by itself and undoes it, which would hide
 * the bytes and headers under test. With `agent: false` no connection is kept for reuse.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${origin}${path}`, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        // An answer without Content-Encoding finds no decoder, and `body` is then the same as
        // `raw`. An encoding not listed here, such as zstd, would also stay undecoded and fail the
        // comparison with the file.
        const decode = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync }[
          res.headers['content-encoding'] ?? ''
        ];
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          raw,
          body: decode ? decode(raw) : raw,
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Read at the time of the call, so the comparison is with what the folder holds now.
 */
const fileBody = (path: string) => readFileSync(join(dir, path));

describe('what a browser gets', () => {
  // /product/12 names no file and gets the page, under the page's own caching rules. In these rows
  // Vary comes only with compressed answers; the small or already packed files are sent plain and
  // without it.
  it.each([
    // path, encoding, Cache-Control, Vary, the file it is
    ['/', 'br', 'no-cache', 'Accept-Encoding', '/index.html'],
    ['/product/12', 'br', 'no-cache', 'Accept-Encoding', '/index.html'],
    ['/index.html', 'br', 'no-cache', 'Accept-Encoding', '/index.html'],
    [SCRIPT, 'br', IMMUTABLE, 'Accept-Encoding', SCRIPT],
    [FONT, 'br', IMMUTABLE, 'Accept-Encoding', FONT],
    [LATE_JSON, 'gzip', 'no-cache', 'Accept-Encoding', LATE_JSON],
    ['/metadata.json', undefined, 'no-cache', undefined, '/metadata.json'],
    [ICON, undefined, IMMUTABLE, undefined, ICON],
    ['/assets/unnamed.png', undefined, 'no-cache', undefined, '/assets/unnamed.png'],
  ])('GET %s: %s, %s, Vary %s', async (path, encoding, cacheControl, vary, file) => {
    const res = await get(path, { 'Accept-Encoding': CHROME });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers.vary).toBe(vary);
    expect(res.body.equals(fileBody(file))).toBe(true);
    // Shows that compression pays: the script is 400 lines of 31 bytes, 12400 in all, so fewer
    // than 6200 may be sent.
    if (encoding !== undefined) expect(res.raw.length).toBeLessThan(res.body.length / 2);
  });

  // A script of another build is gone: the page in its place would be run as a
  // script, and neither may be kept for good.
  it('answers a script of another build with 404, to be asked about again', async () => {
    // The replaced hash has the same length and form, so the path still looks like a script of an
    // export.
    const res = await get(SCRIPT.replace(HASH, 'f'.repeat(32)), { 'Accept-Encoding': CHROME });
    expect([res.status, res.headers['cache-control']]).toEqual([404, 'no-cache']);
    expect(res.body.toString()).not.toContain('ТерваНик');
  });

  // With equal weights br wins whatever the order. A higher weight for gzip turns that round, and
  // a weight of zero rules an encoding out. A client that names only deflate gets the script
  // plain.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    // serveStatic picks a copy only for an encoding named outright; gzip is made on the fly.
    ['*', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets the script as %s', async (accept, encoding) => {
    // The undefined row leaves the header out altogether instead of sending an empty one.
    const res = await get(SCRIPT, accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.body.equals(fileBody(SCRIPT))).toBe(true);
  });
});

describe('revalidation', () => {
  // Covers the page under two paths, copies written ahead, an answer compressed on the fly and
  // files sent plain, as each may get its ETag in another way.
  it.each([
    ['/', CHROME],
    ['/product/12', CHROME],
    [SCRIPT, CHROME],
    [SCRIPT, 'gzip'],
    [SCRIPT, 'identity'],
    [LATE_JSON, CHROME],
    ['/metadata.json', CHROME],
    [ICON, CHROME],
  ])('GET %s (%s) with its ETag answers 304 and keeps the caching headers', async (path, ae) => {
    const first = await get(path, { 'Accept-Encoding': ae });
    expect(first.headers.etag).toMatch(/^(W\/)?"[^"]+"$/);
    const again = await get(path, { 'Accept-Encoding': ae, 'If-None-Match': first.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.raw.length).toBe(0);
    expect(again.headers.etag).toBe(first.headers.etag);
    expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
    expect(again.headers.vary).toBe(first.headers.vary);
    // A tag that does not match must bring the whole file, so the 304 above comes from the match
    // and not from the mere presence of the header.
    const other = await get(path, { 'Accept-Encoding': ae, 'If-None-Match': '"something-else"' });
    expect(other.status).toBe(200);
  });

  it('gives each encoding of a file its own ETag', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (ae) => (await get(SCRIPT, { 'Accept-Encoding': ae })).headers.etag,
      ),
    );
    // With a shared tag, a cache holding the br bytes could be told that they are still good for a
    // client that asked for gzip.
    expect(new Set(tags).size).toBe(3);
  });

  it('serves a rebuilt page anew, and not from a compressed copy older than it', async () => {
    const before = await get('/', { 'Accept-Encoding': CHROME });
    const rebuilt = `${FILES['/index.html']}<p>новая сборка</p>`;
    put('/index.html', rebuilt);
    // Five seconds ahead makes the page clearly newer than its copies, even where file times are
    // coarse.
    const later = new Date(Date.now() + 5_000);
    utimesSync(join(dir, 'index.html'), later, later);
    try {
      const after = await get('/', {
        'Accept-Encoding': CHROME,
        'If-None-Match': before.headers.etag!,
      });
      expect(after.status).toBe(200);
      // The br copy on disk still holds the old page. Compression on the fly remains allowed, and
      // the decoded body is compared next.
      expect(after.headers['content-encoding']).not.toBe('br');
      expect(after.body.toString()).toBe(rebuilt);
      expect(after.headers.etag).not.toBe(before.headers.etag);
    } finally {
      // The other tests use the same page, so it is restored even after a failure. The copies are
      // then made again, as they must not be older than the file just written.
      put('/index.html', FILES['/index.html']!);
      precompress(dir);
    }
  });
});

describe('the API', () => {
  // The two error answers are too short to be worth compressing and carry neither Cache-Control
  // nor ETag.
  it.each([
    ['the product list', '/api/products', 'gzip', 'no-cache'],
    ['an unknown path', '/api/nothing', undefined, undefined],
    ['a refusal', '/api/me', undefined, undefined],
  ])('compresses %s only when it is large (%s)', async (_what, path, encoding, cacheControl) => {
    // Asked for without Accept-Encoding, this answer is the yardstick: compression may change
    // neither the status nor the data.
    const plain = await get(path, { Accept: 'application/json' });
    const res = await get(path, { Accept: 'application/json', 'Accept-Encoding': CHROME });
    expect(res.status).toBe(plain.status);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(res.body.toString())).toEqual(JSON.parse(plain.body.toString()));
    // Every visit loads afresh; the product list may be kept, but only to be asked about each time.
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers.etag !== undefined).toBe(cacheControl !== undefined);
  });

  // Node's fetch, like a browser's and OkHttp on Android, asks for gzip by itself.
  it('reaches the client whole when compressed', async () => {
    // `get` sends no Accept-Encoding here, so this list comes uncompressed and can be compared
    // with what the client decoded.
    const listed = JSON.parse((await get('/api/products')).body.toString()) as unknown[];
    const previous = process.env.EXPO_PUBLIC_API_BASE_URL;
    // Points the app's client at this server, whose port is not known until it listens.
    process.env.EXPO_PUBLIC_API_BASE_URL = `${origin}/api`;
    try {
      const products = await ApiService.getProducts();
      expect(products.map((p) => p.title)).toEqual(
        listed.map((p) => (p as { title: string }).title),
      );
    } finally {
      process.env.EXPO_PUBLIC_API_BASE_URL = previous;
    }
  });
});
