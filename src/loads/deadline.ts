/** How long a read may take, answer and all, before it counts as failed. */
export const READ_DEADLINE_MS = 20_000;
/** The same for a change: a slow shop may still be working on it. */
export const CHANGE_DEADLINE_MS = 30_000;

/** A request the shop did not answer in time; it was aborted, not only abandoned. */
export class DeadlineError extends Error {
  override name = 'DeadlineError';
  constructor() {
    super('Магазин не ответил вовремя');
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Runs one request under a deadline. The request gets a signal that aborts
 * when the deadline passes or when `outer` does (the screen that wanted it
 * is gone, or a later load replaced it).
 */
export async function withDeadline<T>(
  ms: number,
  outer: AbortSignal | undefined,
  request: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  if (outer?.aborted) abort();
  outer?.addEventListener('abort', abort);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort();
      reject(new DeadlineError());
    }, ms);
  });
  const attempt = request(controller.signal);
  // Once the deadline has won, the aborted attempt's own failure is accounted for.
  attempt.catch(() => undefined);
  try {
    return await Promise.race([attempt, late]);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', abort);
  }
}
