import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

// A module the web start requires is in the first download: one the app loads
// on demand (import()) would be pulled back into it without a word.
test('the web start requires no module the app loads on demand', () => {
  const start = readFileSync(join(__dirname, 'app_start.web.ts'), 'utf8');
  const required = [...start.matchAll(/require\('(\.[^']+)'\)/g)].map((m) =>
    resolve(__dirname, m[1]!),
  );
  const onDemand = readdirSync(__dirname, { recursive: true })
    .map(String)
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .flatMap((file) => {
      const path = join(__dirname, file);
      return [
        ...readFileSync(path, 'utf8').matchAll(/(?<!typeof )import\(\s*'(\.[^']+)'\s*\)/g),
      ].map((m) => resolve(dirname(path), m[1]!));
    });
  expect(required.length).toBeGreaterThan(10);
  expect(required.filter((module) => onDemand.includes(module))).toEqual([]);
});
