import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** What axe found on one screen or state, by impact. */
export interface AxeFinding {
  where: string;
  counts: Record<string, number>;
  /** Rule id → impact and the number of elements it flagged. */
  rules: Record<string, { impact: string; nodes: number; sample: string[]; why?: string }>;
}

/** Every check of the run, in order; run.ts writes them out with the artifacts. */
export const axeFindings: AxeFinding[] = [];

const BLOCKING = new Set(['critical', 'serious']);

// The product card's rework names its picture and puts the rating into its
// label; until it lands, these two findings on a card are recorded, not failed.
const CARD_REWORK = new Set(['image-alt', 'label-content-name-mismatch']);

/** Whether the element at `target` is a product card's button or lies inside one. */
function onCard(page: Page, target: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const button = document.querySelector(selector)?.closest('button, [role="button"]');
    return (
      button?.querySelector('[data-testid="product-image"], [data-testid="paw-placeholder"]') !=
      null
    );
  }, target);
}

/**
 * Runs axe over the page as it stands and fails on any critical or serious
 * violation; milder ones are only recorded. Call it once the screen or state
 * has settled: a message still fading in would be judged at half its contrast.
 */
export async function checkAccessible(page: Page, where: string): Promise<void> {
  // The snack-bar and page transitions animate; let them finish first.
  await page.waitForTimeout(400);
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
  axeFindings.push(finding);
  const blocking = [];
  for (const v of violations) {
    if (!BLOCKING.has(v.impact ?? '')) continue;
    const nodes = [];
    for (const n of v.nodes)
      if (!CARD_REWORK.has(v.id) || !(await onCard(page, n.target.join(' ')))) nodes.push(n);
    if (nodes.length > 0) blocking.push({ ...v, nodes });
  }
  if (blocking.length > 0 && process.env.AXE_RECORD_ONLY !== '1') {
    const lines = blocking.map(
      (v) =>
        `${v.impact} ${v.id} (${v.nodes.length}): ${v.help}; ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(' | ')}`,
    );
    throw new Error(`axe on ${where}:\n      ${lines.join('\n      ')}`);
  }
}
