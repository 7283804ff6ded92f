import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { ignoreFailure } from '../logic/error_text';

/**
 * A pull on a list: runs the screen's loads again, in the order given (each
 * request goes out before the next is asked for), with the list's own
 * indicator shown until all have answered, and what was shown kept meanwhile.
 */
export function usePullToRefresh(loads: readonly (() => Promise<unknown>)[]) {
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(loads);
  useLayoutEffect(() => {
    latest.current = loads;
  });
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    const started = latest.current.map((load) => load().catch(ignoreFailure));
    void Promise.all(started).then(() => setRefreshing(false));
  }, []);
  // The same object while nothing changed, so the lists' memoised parts stay.
  return useMemo(() => ({ refreshing, onRefresh }), [refreshing, onRefresh]);
}
