import { useQuery } from '@tanstack/react-query';

import { READ_DEADLINE_MS, withDeadline } from './deadline';
import type { Pending } from './pending';
import { usePendingOf, useVisit } from './visit';
import { ApiService } from '../services/api_service';
import type { JsonObject } from '../services/json_codec';

/** The signed-in shopper, once per visit of the profile tab; null when the shop knows nobody. */
export function useMe(): Pending<JsonObject | null> {
  const visit = useVisit();
  const query = useQuery({
    queryKey: ['me', visit],
    queryFn: ({ signal }) => withDeadline(READ_DEADLINE_MS, signal, (s) => ApiService.getMe(s)),
  });
  return usePendingOf(query);
}
