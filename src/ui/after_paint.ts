// What waits for the browser's next paint, run in one task just after it:
// the pictures of one search result are then all asked for together.
const afterPaint = new Set<() => void>();
let paintAwaited = false;

/** Runs `task` just after the browser's next paint; the result cancels it. */
export function afterNextPaint(task: () => void): () => void {
  const entry = () => task();
  if (!paintAwaited) {
    paintAwaited = true;
    requestAnimationFrame(() => {
      setTimeout(() => {
        paintAwaited = false;
        const tasks = [...afterPaint];
        afterPaint.clear();
        for (const run of tasks) run();
      }, 0);
    });
  }
  afterPaint.add(entry);
  return () => afterPaint.delete(entry);
}
