import { useQuery, useQueryClient, type QueryFunction, type QueryKey } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState } from 'react';

import type { Pending } from './pending';
import { ignoreFailure } from '../logic/error_text';

let visits = 0;

/**
 * One id per visit of a screen. A screen's loads are keyed by it, so a visit
 * never sees what an earlier one loaded, and its loads go with it: a query
 * nobody watches is dropped, and its request aborted.
 */
export function useVisit(): number {
  const [visit] = useState(() => ++visits);
  return visit;
}

/** A query's state as the shared pending view shows it; the same object while nothing changed. */
export function usePendingOf<T>(query: {
  status: 'pending' | 'error' | 'success';
  data: T | undefined;
  error: unknown;
}): Pending<T> {
  const { status, data, error } = query;
  return useMemo((): Pending<T> => {
    if (status === 'pending') return { state: 'pending' };
    if (status === 'error') return { state: 'failed', error };
    return { state: 'done', value: data as T };
  }, [status, data, error]);
}

/**
 * Loads `key` again while the screen still shows it, cancelling a load still
 * under way: only the last load started decides. A failed reload keeps what
 * the last good one gave. Once the screen is gone, nothing is sent.
 */
export function useReload(key: QueryKey): () => Promise<void> {
  const client = useQueryClient();
  // The key is made afresh on every render; what it names is what matters.
  const named = JSON.stringify(key);
  return useCallback(async () => {
    const queryKey = JSON.parse(named) as QueryKey;
    const query = client.getQueryCache().find({ queryKey, exact: true });
    if (query === undefined || query.getObserversCount() === 0) return;
    await client.cancelQueries({ queryKey, exact: true });
    await client.refetchQueries({ queryKey, exact: true }).catch(ignoreFailure);
  }, [client, named]);
}

/**
 * A list that shows the progress again on every reload, and only the last
 * load started: each reload sends its request at once (one per confirmed
 * change, even when two arrive together), aborts the one it replaces, and
 * sends nothing once the screen is gone.
 */
export function useReloadingList<T>(base: string, visit: number, queryFn: QueryFunction<T>) {
  const client = useQueryClient();
  const [generation, setGeneration] = useState(0);
  const latest = useRef(0);
  const query = useQuery({ queryKey: [base, visit, generation], queryFn });
  const reload = useCallback(() => {
    // Still on screen while any load of this visit is watched (the newest may not be yet).
    const loads = client.getQueryCache().findAll({ queryKey: [base, visit] });
    if (!loads.some((load) => load.getObserversCount() > 0)) return;
    void client.cancelQueries({ queryKey: [base, visit, latest.current], exact: true });
    latest.current += 1;
    void client.prefetchQuery({ queryKey: [base, visit, latest.current], queryFn });
    setGeneration(latest.current);
  }, [client, base, visit, queryFn]);
  // A pull loads the list shown again, keeping it on screen meanwhile.
  const { refetch } = query;
  return { pending: usePendingOf(query), reload, refresh: refetch };
}
