/*
 * Compares the files found on disk with those the map's entries name, in both directions, so an
 * unmapped screen and a stale entry each fail.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { screenEntries } from './screen_map';

describe('the screen map', () => {
  it('has every screen file under src/, and only those', () => {
    const root = join(__dirname, '..');
    const screens = readdirSync(join(root, 'src'))
      .filter((name) => name.endsWith('_screen.tsx'))
      .map((name) => `src/${name}`);
    // Several entries may name one file; the set counts it once.
    const mapped = new Set<string>(screenEntries().map(([, entry]) => entry.file));
    expect(screens.filter((file) => !mapped.has(file))).toEqual([]);
    expect([...mapped].filter((file) => !screens.includes(file))).toEqual([]);
  });
});
