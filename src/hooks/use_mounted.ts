import { useCallback, useEffect, useRef } from 'react';

/**
 * Tells a completion whether its screen still exists. The function is
 * stable, so callbacks and effects that depend on it do not run again on
 * every refresh.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
