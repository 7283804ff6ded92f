/*
 * Serves a small temporary web folder and checks status and content type per path: real files, app
 * routes that get the index page, malformed addresses, and API paths that keep a JSON 404. Encoded
 * paths are judged in decoded form, so '/%61pi/nothing' counts as an API path.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ownShop, send, type OwnShop } from '../test_shop';

describe('the web folder', () => {
  let shop: OwnShop;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-web-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>ТерваНик</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    shop = await ownShop({ webDir: dir });
  });
  afterAll(async () => {
    // The server is closed before its folder is removed, so no request can meet a half-deleted
    // folder.
    await shop.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/cart', 200, 'text/html; charset=utf-8'],
    ['/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/..%2f..%2f..%2fetc%2fpasswd', 200, 'text/html; charset=utf-8'],
    ['/%E0%A4%A', 400, 'application/json'],
    ['/%', 400, 'application/json'],
    ['/index.html%00.js', 400, 'application/json'],
    ['/api/nothing', 404, 'application/json'],
    ['/api', 404, 'application/json'],
    ['/%61pi/nothing', 404, 'application/json'],
  ])('GET %s answers %i with %s', async (path, status, type) => {
    const res = await send(shop.url, 'GET', path);
    expect([res.status, res.headers['content-type']]).toEqual([status, type]);
    // An HTML answer must be the index page itself, including for the path that decodes to one
    // climbing out of the folder.
    if (status === 200 && type.startsWith('text/html')) expect(res.json).toContain('ТерваНик');
  });
});
