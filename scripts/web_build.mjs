// What `npm start` needs around the web export: whether its port can be had,
// and a fingerprint of everything the export is made from, so that an
// unchanged tree is served again instead of built again.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, relative } from 'node:path';

/** Files and folders, relative to the repo, whose content goes into the bundle. */
export const BUILD_INPUTS = [
  'src',
  'assets',
  // The web page around the bundle (public/index.html), and whatever else the export copies.
  'public',
  'index.ts',
  'app.base.json',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/expo_export.mjs',
  'scripts/precompress.js',
  'scripts/icon_font.js',
  'scripts/icon_font_plugin.js',
  'scripts/paper_mappings.js',
  'scripts/web_animations.js',
  'scripts/icon_glyphs.js',
  'scripts/tanstack',
  // Expo reads these into the environment, and the EXPO_PUBLIC_ values in them into the bundle.
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];

/** A hex digest of the build inputs under `root` and of the settings the bundle is made with. */
export function inputsHash(root, env) {
  const hash = createHash('sha256');
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || name === 'APP_VARIANT')
    .sort()
    .map((name) => `${name}=${env[name]}`);
  hash.update(`${settings.join('\n')}\n`);
  for (const input of BUILD_INPUTS) {
    for (const file of filesUnder(join(root, input))) {
      // The name goes in too: a file moved or added changes the digest.
      hash.update(`\0${relative(root, file)}\0`);
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}

function filesUnder(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => filesUnder(join(path, name)));
}

/** `PORT` as a number, or a one-line reason why it cannot be used. */
export function parsePort(text) {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    return { problem: `PORT=${text} is not a port number (1 to 65535)` };
  }
  return { port };
}

/** Null when `port` on 127.0.0.1 is free to listen on, or a one-line reason why not. */
export function portProblem(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => {
      if (error.code === 'EADDRINUSE') {
        resolve(
          `port ${port} is taken: stop what listens there or choose another, e.g. PORT=${port === 8788 ? 8789 : 8788} npm start`,
        );
      } else if (error.code === 'EACCES') {
        resolve(`port ${port} needs privileges: choose one above 1023 with PORT`);
      } else {
        resolve(
          `port ${port} cannot be used (${error.code ?? error.message}): choose another with PORT`,
        );
      }
    });
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(null)));
  });
}

/**
 * What `npm start` makes of its port: the shop's origin as a browser writes
 * it (no port for 80, http's own), the app's API address, and the server's
 * settings besides the caller's own.
 */
export function shopSettings(port) {
  const origin = new URL(`http://127.0.0.1:${port}`).origin;
  return {
    origin,
    apiBaseUrl: `${origin}/api`,
    server: { PORT: String(port), CORS_ORIGINS: origin },
  };
}

/**
 * Null when the server takes its settings (`env` with those made from `port`)
 * and the app its API address, or a one-line reason why not, naming PORT when
 * a setting made from it is refused: found before a build, not after it.
 */
export async function settingsProblem(port, env) {
  const { tsImport } = await import('tsx/esm/api');
  const { readSettings } = await tsImport('../server/settings.ts', import.meta.url);
  const { resolveApiBaseUrl } = await tsImport('../src/services/config.ts', import.meta.url);
  const made = shopSettings(port);
  const fromPort = (what, error) =>
    `PORT=${port} gives ${what} that is refused: ${error instanceof Error ? error.message : error}`;
  try {
    resolveApiBaseUrl(made.apiBaseUrl);
  } catch (error) {
    return fromPort('the app an API address', error);
  }
  // The export's folder is made by the build itself; the server is told it afterwards.
  const { WEB_DIR: _, ...rest } = env;
  try {
    readSettings({ ...rest, ...made.server });
  } catch (error) {
    const setting = String(error?.message ?? '').split('=')[0];
    return setting in made.server ? fromPort('the server a setting', error) : String(error.message);
  }
  return null;
}
