import { keepPreviousData, queryOptions } from '@tanstack/react-query';

import type { ApiClient } from '@/api/client';
import { readHostEvents, type HostEvent } from '@/api/models';

/** The organizer's events, owned by one mounted console. */
export function hostEventsQueryKey(screen: string) {
  return ['host-events', screen] as const;
}

/**
 * A failed load is a query error: the list already shown stays (the query keeps its data), and the
 * next load tries again. Reloading with `refetch()` drops the answer of a load still running, so
 * only the most recently started load can replace the list.
 */
export function hostEventsQuery(screen: string, getClient: () => ApiClient) {
  return queryOptions({
    queryKey: hostEventsQueryKey(screen),
    queryFn: async (): Promise<HostEvent[]> => readHostEvents(await getClient().kelvoMyEvents()),
    staleTime: Infinity,
    gcTime: 0,
    placeholderData: keepPreviousData,
  });
}
