/*
 * Starts shops over temporary web folders and checks what each path is answered with: a file, the
 * page or a JSON error. Two blocks get their folder from a helper that registers setup and
 * teardown. The last one builds its own, because it needs hidden files, subfolders and symbolic
 * links that lead outside.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ownShop, send, type OwnShop } from '../test_shop';

/** A web folder with `files`, served by a shop of its own for the tests of the enclosing block. */
function webFolder(files: Record<string, string | Uint8Array>) {
  // Returned empty and filled in only when beforeAll runs, so tests must read its shop inside
  // their own bodies; destructuring it in the describe block would give undefined.
  const served = {} as { shop: OwnShop; dir: string };
  beforeAll(async () => {
    served.dir = mkdtempSync(join(tmpdir(), 'shop-web-'));
    // Names have to be plain file names, as no subfolder is created for them.
    for (const [name, body] of Object.entries(files)) writeFileSync(join(served.dir, name), body);
    served.shop = await ownShop({ webDir: served.dir });
  });
  afterAll(async () => {
    // The shop is closed before its folder is removed, so it never serves from a directory that
    // has gone.
    await served.shop.close();
    rmSync(served.dir, { recursive: true, force: true });
  });
  return served;
}

const PAGE = '<!doctype html><title>ТерваНик</title>';
// An icon file's header, then its first picture's entry: enough to tell it from the page.
const ICON = Uint8Array.from([0, 0, 1, 0, 1, 0, 16, 16, 0, 0, 1, 0, 32, 0]);

describe('the web folder', () => {
  const web = webFolder({ 'index.html': PAGE, 'app.js': 'console.log(1)', 'favicon.ico': ICON });

  // A path whose last segment has no extension falls back to the page, even below a real file as
  // in /app.js/more. An absent file with an extension gets 404, so a script or image request never
  // receives HTML. Broken percent-encoding and a NUL byte give 400. Paths under /api stay JSON,
  // also when spelled %61pi, since %61 decodes to "a".
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/cart', 200, 'text/html; charset=utf-8'],
    ['/product/12', 200, 'text/html; charset=utf-8'],
    ['/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/favicon.ico', 200, 'image/x-icon'],
    ['/..%2f..%2f..%2fetc%2fpasswd', 200, 'text/html; charset=utf-8'],
    ['/app.js/more', 200, 'text/html; charset=utf-8'],
    // Files that are not there: an old page's script, an icon, a picture.
    ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', 404, 'application/json'],
    ['/robots.txt', 404, 'application/json'],
    ['/assets/icon.png', 404, 'application/json'],
    ['/%E0%A4%A', 400, 'application/json'],
    ['/%', 400, 'application/json'],
    ['/index.html%00.js', 400, 'application/json'],
    ['/api/nothing', 404, 'application/json'],
    ['/api', 404, 'application/json'],
    ['/%61pi/nothing', 404, 'application/json'],
  ])('GET %s answers %i with %s', async (path, status, type) => {
    const res = await send(web.shop.url, 'GET', path);
    expect([res.status, res.headers['content-type']]).toEqual([status, type]);
    if (status === 200 && type.startsWith('text/html')) expect(res.json).toContain('ТерваНик');
    // An error must not carry the page in its body, whatever its status says.
    if (status !== 200) expect(JSON.stringify(res.json)).not.toContain('ТерваНик');
  });

  it('hands out the icon as it is in the folder', async () => {
    const res = await fetch(`${web.shop.url}/favicon.ico`);
    // Comparing bytes catches an icon that was read as text and encoded again on the way.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(ICON);
  });
});

describe('a web folder without an icon', () => {
  const web = webFolder({ 'index.html': PAGE });

  it('answers /favicon.ico with 404, not with the page', async () => {
    // Browsers ask for this path unprompted, and the page in reply would be taken for a broken
    // icon.
    const res = await send(web.shop.url, 'GET', '/favicon.ico');
    expect([res.status, res.headers['content-type']]).toEqual([404, 'application/json']);
  });
});

describe('what the web folder never hands out', () => {
  const SECRET = 'DB_PASSWORD=секрет';
  let outside: string;
  let shop: OwnShop;
  beforeAll(async () => {
    outside = mkdtempSync(join(tmpdir(), 'shop-web-outside-'));
    // The served folder sits inside the outer one, so links can point to a real file above it, and
    // a single recursive removal clears up both.
    const web = join(outside, 'web');
    mkdirSync(join(web, '.git'), { recursive: true });
    mkdirSync(join(web, 'docs'));
    writeFileSync(join(outside, 'secret.txt'), SECRET);
    writeFileSync(join(web, 'index.html'), PAGE);
    // Each line takes 31 bytes in UTF-8, so 200 of them make 6200 repetitive bytes that gzip
    // shrinks well.
    writeFileSync(join(web, 'app.js'), 'console.log("Главная");\n'.repeat(200));
    writeFileSync(join(web, 'docs', 'inner.txt'), 'внутри');
    writeFileSync(join(web, '.env'), SECRET);
    writeFileSync(join(web, '.git', 'config'), SECRET);
    symlinkSync(join(outside, 'secret.txt'), join(web, 'linked.txt'));
    symlinkSync(outside, join(web, 'up'));
    // This link's target lies within the folder, yet it is a hidden file: staying inside is not
    // enough for a link to be followed.
    symlinkSync(join(web, '.env'), join(web, 'env.txt'));
    symlinkSync(join(web, 'docs', 'inner.txt'), join(web, 'inner.txt'));
    // A compressed copy that leads out of the folder.
    symlinkSync(join(outside, 'secret.txt'), join(web, 'app.js.br'));
    shop = await ownShop({ webDir: web });
  });
  afterAll(async () => {
    await shop.close();
    rmSync(outside, { recursive: true, force: true });
  });

  it.each([
    ['/.env', 404],
    ['/%2eenv', 404],
    ['/.git/config', 404],
    ['/docs/../.env', 404],
    ['/linked.txt', 404],
    ['/up/secret.txt', 404],
    ['/env.txt', 404],
  ])('GET %s answers %i, and not with the file', async (path, status) => {
    const res = await send(shop.url, 'GET', path);
    expect(res.status).toBe(status);
    // JSON.stringify leaves Cyrillic letters unescaped, so the search would find the word in a
    // string or an object alike.
    expect(JSON.stringify(res.json)).not.toContain('секрет');
  });

  it('follows a link that stays inside the folder', async () => {
    expect((await send(shop.url, 'GET', '/inner.txt')).json).toBe('внутри');
  });

  it('passes over a compressed copy that leads out of the folder', async () => {
    const res = await fetch(`${shop.url}/app.js`, { headers: { 'Accept-Encoding': 'br, gzip' } });
    // The client accepts br as well, but the .br copy links to the outer file and must be skipped,
    // leaving gzip. As fetch decompresses the body, the next check reads the script's own text.
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(await res.text()).toContain('Главная');
  });
});
