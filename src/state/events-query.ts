import { queryOptions, type QueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/api/client';
import { filterByCategory } from '@/lib/event-filter';

/**
 * The outcome of loading one category. A failure is kept as a value rather than a query error so
 * that, while a failed key loads again, the error panel stays on screen: a query in the error
 * state with no data would go back to "pending" and show the placeholders.
 */
export type EventsLoad = { ok: true; events: unknown[] } | { ok: false; error: unknown };

export const eventsFamilyKey = ['events'] as const;

export function eventsQueryKey(category: string) {
  return ['events', category] as const;
}

/** One member of the family: the public list, fetched once per category and filtered here. */
export function eventsQuery(category: string, getClient: () => ApiClient) {
  return queryOptions({
    queryKey: eventsQueryKey(category),
    queryFn: async (): Promise<EventsLoad> => {
      try {
        const list = await getClient().kelvoListPublic();
        return { ok: true, events: filterByCategory(list, category) };
      } catch (error) {
        return { ok: false, error };
      }
    },
    // Cached for the app's life; a member invalidated while off screen loads when it is next shown.
    staleTime: Infinity,
    gcTime: Infinity,
    refetchOnMount: true,
  });
}

/** Marks every category stale and reloads the one on screen; the others reload when next shown. */
export function invalidateEvents(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: eventsFamilyKey });
}
