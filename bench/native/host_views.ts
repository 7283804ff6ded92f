import type { TestInstance } from 'test-renderer';

/**
 * Host instances of the rendered tree, each with the props object it holds
 * now. Text nested in a text is a span of its parent on Android, not a view
 * of its own, so it is left out; raw strings are not host views either.
 */
export function hostViews(container: TestInstance): Map<TestInstance, object> {
  const views = new Map<TestInstance, object>();
  const walk = (node: TestInstance, inText: boolean) => {
    for (const child of node.children) {
      if (typeof child === 'string') continue;
      const text = TEXT_TYPES.has(child.type);
      if (!(text && inText)) views.set(child, child.props);
      walk(child, inText || text);
    }
  };
  walk(container, false);
  return views;
}

// The Android preset's mocks render `Text` as itself; the real renderer's names too.
const TEXT_TYPES = new Set(['Text', 'RCTText', 'RCTVirtualText']);

export interface HostViewCounts {
  created: number;
  updated: number;
  /** By host type, when asked for: what was made and what was updated. */
  byType?: { created: Record<string, number>; updated: Record<string, number> };
}

/**
 * Views made and views given new props, look after look. A look compares the
 * tree with the last one by instance identity: an instance not seen before
 * was created; one kept with another props object was updated (React hands a
 * host instance a new props object only when it commits an update to it).
 * Looking at every commit, a view made and dropped within a keystroke still counts.
 */
export class HostViewCounter {
  private last: Map<TestInstance, object>;
  private counts: HostViewCounts;

  constructor(
    private readonly container: () => TestInstance,
    private readonly byType = false,
  ) {
    this.last = hostViews(container());
    this.counts = this.fresh();
  }

  private fresh(): HostViewCounts {
    return this.byType
      ? { created: 0, updated: 0, byType: { created: {}, updated: {} } }
      : { created: 0, updated: 0 };
  }

  look(): void {
    const now = hostViews(this.container());
    const counts = this.counts;
    for (const [view, props] of now) {
      const before = this.last.get(view);
      const kind = before === undefined ? 'created' : before !== props ? 'updated' : null;
      if (kind === null) continue;
      counts[kind]++;
      if (counts.byType) counts.byType[kind][view.type] = (counts.byType[kind][view.type] ?? 0) + 1;
    }
    this.last = now;
  }

  /** The counts since the last call, restarted. */
  take(): HostViewCounts {
    const counts = this.counts;
    this.counts = this.fresh();
    return counts;
  }
}
