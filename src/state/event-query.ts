import { queryOptions } from '@tanstack/react-query';

import type { ApiClient } from '@/api/client';
import { readEventPage, type EventPage } from '@/api/models';

/** One event page's data. The page owns it: each mounted page has its own key and nothing is kept after it. */
export function eventQueryKey(code: string, screen: string) {
  return ['event', code, screen] as const;
}

/** Loads once per page. Null when there is no event to show, also when the request failed. */
export function eventQuery(code: string, screen: string, getClient: () => ApiClient) {
  return queryOptions({
    queryKey: eventQueryKey(code, screen),
    queryFn: async (): Promise<EventPage | null> => {
      try {
        return readEventPage(await getClient().kelvoGetEvent(code));
      } catch {
        return null;
      }
    },
    staleTime: Infinity,
    gcTime: 0,
  });
}
