// The pure entry: importing the main one here would put its clean-up before the setup's.
import { act, waitFor } from '@testing-library/react-native/pure';

// What the app still has under way: exchanges with the loopback server whose
// answer it has not read yet, and short timers it has set (a list's next
// batch of cells, an animation's next frame). A screen test that waits for
// none to be left knows the screen is finished, on any machine's speed.

const exchanges = new Map<number, string>();
let nextExchange = 0;

/** Called by the loopback fetch: one exchange begun; the function it returns ends it. */
export function exchangeBegun(what: string): () => void {
  const id = nextExchange++;
  exchanges.set(id, what);
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    // After the app's own continuation (its promise callbacks) has run.
    setImmediate(() => exchanges.delete(id));
  };
}

// A second or more is a deadline, a message's time on screen or a library's
// own check (the navigator's 1 s one), not work under way: only shorter ones
// are something the screen is about to do.
const SHORT_MS = 500;
const timers = new Map<unknown, number>();
const INSTALLED = Symbol('settle-tracked');

/**
 * Wraps the environment's setTimeout so short ones are known until they run
 * or are cleared. Jest puts its own timers back after fake ones; call again.
 */
export function trackTimers(): void {
  const g = globalThis as unknown as Record<string | symbol, unknown>;
  if (g.setTimeout && (g.setTimeout as Record<symbol, unknown>)[INSTALLED]) return;
  const set = globalThis.setTimeout;
  const clear = globalThis.clearTimeout;
  const tracked = ((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const delay = typeof ms === 'number' ? ms : 0;
    if (typeof callback !== 'function' || delay > SHORT_MS) return set(callback, ms, ...args);
    const handle = set(() => {
      timers.delete(handle);
      callback(...args);
    }, ms);
    timers.set(handle, delay);
    return handle;
  }) as unknown as typeof setTimeout;
  (tracked as unknown as Record<symbol, unknown>)[INSTALLED] = true;
  const untracked = ((handle: Parameters<typeof clearTimeout>[0]) => {
    timers.delete(handle);
    clear(handle);
  }) as typeof clearTimeout;
  globalThis.setTimeout = tracked;
  globalThis.clearTimeout = untracked;
}

/** Forgets what the last test left running: its screen is gone. */
export function forgetUnderWay(): void {
  exchanges.clear();
  timers.clear();
}

/** What is still under way, for a failure message. */
export function underWay(): string[] {
  return [...[...exchanges.values()], ...[...timers.values()].map((ms) => `a ${ms} ms timer`)];
}

const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Waits until every answer has reached the app and every short timer it set
 * has run, then lets what they caused render inside act(). Repeats while that
 * starts more (a cart reload after a change, the cells a new list queues).
 */
export async function settled(): Promise<void> {
  for (let round = 0; ; round++) {
    await waitFor(() => expect(underWay()).toEqual([]), { timeout: 10_000 });
    await act(macrotask);
    if (underWay().length === 0) return;
    if (round > 50) throw new Error(`never settles: ${underWay().join(', ')}`);
  }
}

/**
 * After a test: lets the short timers its screen still has (a list's next
 * batch) run while it is drawn, before it is taken down; a test that left an
 * answer under way on purpose is not held for it.
 */
export async function timersRun(): Promise<void> {
  const short = () => [...timers.values()];
  if (short().length === 0) return;
  await waitFor(() => expect(short()).toEqual([]), { timeout: 2000 }).catch(() => undefined);
}
