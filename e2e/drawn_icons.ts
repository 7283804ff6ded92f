// Which icons the screens really draw, against the font the export ships: a
// glyph missing from the cut-down font shows as an empty box or nothing, a
// name missing from the cut-down glyph map as a question mark.
import type { Page } from '@playwright/test';
import { create, type Font } from 'fontkit';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Code points drawn in the icon font in the page as it is now. */
export function iconsOnScreen(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const found: number[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent === null || !getComputedStyle(parent).fontFamily.includes('material-community')) {
        continue;
      }
      // Every character, not only the font's private-use area: a name missing
      // from the cut-down glyph map draws as "?".
      for (const char of (node.textContent ?? '').trim()) found.push(char.codePointAt(0)!);
    }
    return found;
  });
}

/** The icon font of the web export in `webDir`. */
export function exportedIconFont(webDir: string): { file: string; font: Font } {
  const file = readdirSync(webDir, { recursive: true })
    .map(String)
    .find((path) => /MaterialCommunityIcons\.[0-9a-f]{32}\.ttf$/.test(path));
  if (file === undefined) throw new Error('the export has no icon font');
  return { file, font: create(readFileSync(join(webDir, file))) as Font };
}
