import { queryOptions } from '@tanstack/react-query';

import { couldNotReachBackend } from '@/api/api-error';
import type { ApiClient } from '@/api/client';
import { readEventPage, type EventPage } from '@/api/models';

/** One event page's data. The page owns it: each mounted page has its own key and nothing is kept after it. */
export function eventQueryKey(code: string, screen: string) {
  return ['event', code, screen] as const;
}

/**
 * Loads once per page. Null when there is no event to show: the backend does not know the code,
 * or answered something that holds no event. When the backend could not be reached (no
 * connection, no answer in time, a server fault, a page that is not its JSON) the query fails, so
 * the page can offer another try.
 */
export function eventQuery(code: string, screen: string, getClient: () => ApiClient) {
  return queryOptions({
    queryKey: eventQueryKey(code, screen),
    queryFn: async (): Promise<EventPage | null> => {
      try {
        return readEventPage(await getClient().kelvoGetEvent(code));
      } catch (error) {
        if (couldNotReachBackend(error)) throw error;
        return null;
      }
    },
    staleTime: Infinity,
    gcTime: 0,
  });
}
