import { notifyManager, QueryClient } from '@tanstack/react-query';

// A load's outcome reaches its screen in the same turn it arrives, as a promise's
// would (the library's default waits for a timer): nothing shows stale for a frame.
notifyManager.setScheduler(queueMicrotask);

/**
 * The shop's data as its screens want it: every visit of a tab or page loads
 * afresh (queries are keyed by visit and dropped with it), a failure is
 * reported at once (no retries), and nothing reloads on its own when the app
 * comes back to the front or the network returns. The phone's connection
 * state is not consulted: a request is tried and fails on its own merits.
 */
export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        gcTime: 0,
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
