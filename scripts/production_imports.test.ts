import { transformFileSync, type TransformCaller } from '@babel/core';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = join(__dirname, '..');

function appFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const production = (file: string) =>
  transformFileSync(file, {
    cwd: root,
    envName: 'production',
    // Metro's caller names the platform, which babel-preset-expo reads.
    caller: { name: 'metro', platform: 'web', supportsStaticESM: true } as TransformCaller,
  })!.code ?? '';

/** The names a module's source imports from `from`, types left out. */
function namesImported(source: string, from: string): string[] {
  const pattern = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*["']${from}["']`, 'g');
  return [...source.matchAll(pattern)].flatMap((match) =>
    match[1]!
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '' && !name.startsWith('type '))
      .map((name) => name.split(/\s+as\s+/)[0]!),
  );
}

/** The names an entry exports, and the files it takes them from. */
function entry(path: string) {
  const source = readFileSync(path, 'utf8');
  const exports = [...source.matchAll(/export\s*\{([^}]*)\}\s*from\s*'([^']+)'/g)];
  return {
    names: exports.flatMap((match) => match[1]!.split(',').map((name) => name.trim())),
    files: exports.map((match) => resolve(dirname(path), match[2]!)),
  };
}

// A name missing from the rewriter's table keeps Paper's index, and with it
// every component and palette, in the production bundle.
test("no file of the app takes Paper's index in a production build", () => {
  const whole = appFiles(join(root, 'src'))
    .filter((file) =>
      /["']react-native-paper(\/lib\/module\/index(\.js)?)?["']/.test(production(file)),
    )
    .map((file) => relative(root, file));
  expect(whole).toEqual([]);
});

// Production builds resolve TanStack Query's packages to these entries: a name
// they lack would be undefined in the shop, and only there.
test('the TanStack entries export every name the app and their own files import', () => {
  const reactQuery = entry(join(root, 'scripts/tanstack/react_query.mjs'));
  const core = entry(join(root, 'scripts/tanstack/query_core.mjs'));
  const fromApp = appFiles(join(root, 'src')).flatMap((file) =>
    namesImported(readFileSync(file, 'utf8'), '@tanstack/react-query'),
  );
  expect([...new Set(fromApp)].filter((name) => !reactQuery.names.includes(name))).toEqual([]);

  // The hooks' files, and the files they import in turn within their package.
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !file.includes('/react-query/')) return;
    seen.add(file);
    const source = readFileSync(file, 'utf8');
    for (const [, path] of source.matchAll(/from\s*"(\.[^"]+)"/g))
      visit(resolve(dirname(file), path!));
  };
  reactQuery.files.forEach(visit);
  const fromHooks = [...seen].flatMap((file) =>
    namesImported(readFileSync(file, 'utf8'), '@tanstack/query-core'),
  );
  expect(fromHooks.length).toBeGreaterThan(0);
  expect([...new Set(fromHooks)].filter((name) => !core.names.includes(name))).toEqual([]);
});
