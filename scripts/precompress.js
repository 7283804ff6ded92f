// Brotli and gzip copies beside the web export's text files and fonts
// (`name.br`, `name.gz`), made once at the best settings, so the shop server
// never compresses a script per request. Only copies that save something are kept.
const { readdirSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const { extname, join } = require('node:path');
const { brotliCompressSync, constants, gzipSync } = require('node:zlib');

const KINDS = new Set(['.js', '.css', '.html', '.json', '.ttf', '.svg', '.ico', '.map', '.txt']);
const SMALLEST = 1024;

/** Writes the copies for every file under `dir`. */
function precompress(dir) {
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !KINDS.has(extname(entry.name))) continue;
    const path = join(entry.parentPath ?? entry.path, entry.name);
    if (statSync(path).size < SMALLEST) continue;
    const body = readFileSync(path);
    const copies = [
      ['.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
      ['.gz', gzipSync(body, { level: 9 })],
    ];
    for (const [suffix, copy] of copies) {
      if (copy.length < body.length) writeFileSync(path + suffix, copy);
    }
  }
}

module.exports = { precompress };
