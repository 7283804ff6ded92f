import { transformAsync } from '@babel/core';
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const BIN = join(dirname(require.resolve('hermes-engine-cli/package.json')), 'linux64-bin');

/**
 * Bundles `source` (TypeScript, resolved from `resolveDir`) for the Hermes VM
 * of `hermes-engine-cli` and compiles it to optimised bytecode as a release
 * build of the app would be; gives the bytecode file, written under `work`.
 *
 * That VM predates class syntax, so esbuild's bundle goes through Babel's
 * class transform, as the app's own build for Hermes does; the rest of the
 * language it has (BigInt included).
 */
export async function compileForHermes(
  source: string,
  resolveDir: string,
  work: string,
  nodePaths: string[] = [],
  name = 'hermes_entry',
): Promise<string> {
  const bundle = await build({
    stdin: { contents: source, resolveDir, loader: 'ts', sourcefile: `${name}.ts` },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2020',
    // Class fields as plain assignments, as the app's Babel preset writes them for Hermes.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    // A release build: Expo's runtime code reads it.
    define: { __DEV__: 'false' },
    nodePaths,
    logLevel: 'error',
  });
  const lowered = await transformAsync(bundle.outputFiles[0]!.text, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: ['@babel/plugin-transform-classes'],
  });
  const js = join(work, `${name}.js`);
  const hbc = join(work, `${name}.hbc`);
  writeFileSync(js, lowered!.code!);
  const compiled = spawnSync(join(BIN, 'hermesc'), ['-O', '-emit-binary', '-out', hbc, js], {
    encoding: 'utf8',
  });
  if (compiled.status !== 0) throw new Error(`hermesc failed: ${compiled.stderr}`);
  return hbc;
}

/** Runs compiled bytecode on a fresh VM and gives what it printed. */
export function runHermes(hbc: string): string {
  const ran = spawnSync(join(BIN, 'hermes'), [hbc], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (ran.status !== 0) throw new Error(`hermes failed: ${ran.stderr}${ran.stdout}`);
  return ran.stdout;
}
