// One production web export for the whole run, and a copy of it per worker
// that names that worker's shop server: the bundle holds the API's address as
// a literal, and building it takes half a minute where a copy takes a second or two.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative } from 'node:path';

import { precompress } from '../scripts/precompress.js';

/** The shop the shared export is built against; no server ever listens there. */
export const BUILT_FOR = 'http://127.0.0.1:1';

const TEXT = new Set(['.html', '.js', '.json', '.css']);

/**
 * Copies the export in `shared` to `dir` with `origin` as its shop, and writes
 * the compressed copies afresh, as the export step does.
 */
export function exportFor(origin: string, shared: string, dir: string): void {
  const api = `${BUILT_FOR}/api`;
  let named = 0;
  for (const entry of readdirSync(shared, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || ['.br', '.gz'].includes(extname(entry.name))) continue;
    const from = join(entry.parentPath, entry.name);
    const to = join(dir, relative(shared, from));
    mkdirSync(dirname(to), { recursive: true });
    const text = TEXT.has(extname(entry.name)) ? readFileSync(from, 'utf8') : null;
    if (text?.includes(api)) {
      named += 1;
      writeFileSync(to, text.replaceAll(api, `${origin}/api`));
    } else {
      copyFileSync(from, to);
    }
  }
  // An export that no longer names its shop this way would talk to nobody.
  if (named === 0) throw new Error(`no file of the web export in ${shared} names ${api}`);
  precompress(dir);
}
