import { transformFileSync, type TransformCaller } from '@babel/core';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(__dirname, '..');

function appFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// A name missing from the rewriter's table keeps Paper's index, and with it
// every component and palette, in the production bundle.
test("no file of the app takes Paper's index in a production build", () => {
  const whole: string[] = [];
  for (const file of appFiles(join(root, 'src'))) {
    const { code } = transformFileSync(file, {
      cwd: root,
      envName: 'production',
      // Metro's caller names the platform, which babel-preset-expo reads.
      caller: { name: 'metro', platform: 'web', supportsStaticESM: true } as TransformCaller,
    })!;
    if (/["']react-native-paper(\/lib\/module\/index(\.js)?)?["']/.test(code ?? '')) {
      whole.push(relative(root, file));
    }
  }
  expect(whole).toEqual([]);
});
