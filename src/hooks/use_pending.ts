import { useEffect, useState } from 'react';

export type Pending<T> =
  { state: 'pending' } | { state: 'done'; value: T } | { state: 'failed'; error: unknown };

/**
 * Follows one pending load, like a future builder: a new promise shows
 * "pending" again, and only the latest promise's outcome is ever shown, so a
 * slow earlier load can never overwrite a later one. Nothing happens once
 * the screen is gone.
 */
export function usePending<T>(promise: Promise<T>): Pending<T> {
  const [seen, setSeen] = useState<{ promise: Promise<T>; result: Pending<T> }>({
    promise,
    result: { state: 'pending' },
  });
  useEffect(() => {
    let live = true;
    promise.then(
      (value) => live && setSeen({ promise, result: { state: 'done', value } }),
      (error: unknown) => live && setSeen({ promise, result: { state: 'failed', error } }),
    );
    return () => {
      live = false;
    };
  }, [promise]);
  return seen.promise === promise ? seen.result : { state: 'pending' };
}

/** A promise that has been looked at, so a rejection is never reported as unhandled. */
export function settled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}
