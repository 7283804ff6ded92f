import { AxeBuilder } from '@axe-core/playwright';
import { test, type Page } from '@playwright/test';

import { settled } from './settled';

/** What axe found on one screen or state, by impact. */
export interface AxeFinding {
  where: string;
  counts: Record<string, number>;
  /** Rule id → impact and the number of elements it flagged. */
  rules: Record<string, { impact: string; nodes: number; sample: string[]; why?: string }>;
}

const BLOCKING = new Set(['critical', 'serious']);

/**
 * axe reads an element's visible text with its lines joined without a space,
 * so a card showing "4.8" above "990 ₽" reads "4.8990 ₽" and seems to miss
 * its label. Whether the label holds the lines as the page lays them out,
 * in order, with axe's own rules for words (brackets dropped, letters and
 * digits only).
 */
function labelHoldsLines(page: Page, target: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const element = document.querySelector<HTMLElement>(selector);
    const label = element?.getAttribute('aria-label');
    if (!element || !label) return false;
    // Inline, not a named helper: the test runner's build would wrap a name in a call the page lacks.
    const [shown, named] = [element.innerText, label].map((text) => {
      let t = text.normalize('NFKD').toLowerCase();
      for (let before = ''; before !== t;) [before, t] = [t, t.replace(/\([^()]*\)/g, '')];
      return t
        .replace(/[^\p{L}\p{N}]+/gu, ' ')
        .trim()
        .split(' ')
        .filter(Boolean);
    }) as [string[], string[]];
    return named.some((_, start) => shown.every((word, i) => named[start + i] === word));
  }, target);
}

/**
 * Runs axe over the page once nothing on it moves, and fails on any critical
 * or serious violation; milder ones are only recorded. A message still fading
 * in would be judged at half its contrast. `moving` judges the page as it
 * stands, for a state held mid-animation.
 */
export async function checkAccessible(
  page: Page,
  where: string,
  { moving = false }: { moving?: boolean } = {},
): Promise<void> {
  // The snack-bar and page transitions animate; judge them where they come to rest.
  if (!moving) await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const finding: AxeFinding = { where, counts: {}, rules: {} };
  for (const v of violations) {
    const impact = v.impact ?? 'unknown';
    finding.counts[impact] = (finding.counts[impact] ?? 0) + v.nodes.length;
    finding.rules[v.id] = {
      impact,
      nodes: v.nodes.length,
      sample: v.nodes.slice(0, 3).map((n) => n.target.join(' ')),
      why: v.nodes[0]?.failureSummary,
    };
  }
  // The run's reporter gathers these into e2e/artifacts/axe.json.
  await test
    .info()
    .attach('axe', { body: JSON.stringify(finding), contentType: 'application/json' });
  const blocking = [];
  for (const v of violations) {
    if (!BLOCKING.has(v.impact ?? '')) continue;
    const nodes = [];
    for (const n of v.nodes) {
      const joinedLines =
        v.id === 'label-content-name-mismatch' && (await labelHoldsLines(page, n.target.join(' ')));
      if (!joinedLines) nodes.push(n);
    }
    if (nodes.length > 0) blocking.push({ ...v, nodes });
  }
  const problems = blocking.map(
    (v) =>
      `${v.impact} ${v.id} (${v.nodes.length}): ${v.help}; ${v.nodes
        .slice(0, 3)
        .map((n) => n.target.join(' '))
        .join(' | ')}`,
  );
  // axe only advises a main landmark; a reader's jump to the content needs exactly one shown.
  const mains = await page.locator('main, [role="main"]').filter({ visible: true }).count();
  if (mains !== 1) problems.push(`${mains} main landmarks shown, not one`);
  // axe asks only for some valid language; a screen reader voices the texts in the one named.
  const lang = await page.evaluate(() => document.documentElement.lang);
  if (lang !== 'ru') problems.push(`the page's language is "${lang}", its texts are Russian`);
  if (problems.length > 0 && process.env.AXE_RECORD_ONLY !== '1') {
    throw new Error(`axe on ${where}:\n      ${problems.join('\n      ')}`);
  }
}
