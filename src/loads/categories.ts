import { useQuery } from '@tanstack/react-query';

import { READ_DEADLINE_MS, withDeadline } from './deadline';
import { useVisit } from './visit';
import { readCategories, type CategoryNode } from '../models/categories';
import { ApiService } from '../services/api_service';

const NONE: CategoryNode[] = [];

/** The category tree, once per visit of the catalogue; none while it loads or when it failed. */
export function useCategories(): { categories: CategoryNode[]; refetch: () => Promise<unknown> } {
  const visit = useVisit();
  const query = useQuery({
    queryKey: ['categories', visit],
    queryFn: async ({ signal }) =>
      readCategories(
        await withDeadline(READ_DEADLINE_MS, signal, (s) => ApiService.getCategories(s)),
      ),
  });
  return { categories: query.data ?? NONE, refetch: query.refetch };
}
