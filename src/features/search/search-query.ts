import { keepPreviousData, queryOptions, type QueryClient } from '@tanstack/react-query';

import { noConnection } from '@/api/api-error';
import type { ApiClient } from '@/api/client';
import { ALL_CATEGORIES } from '@/lib/event-filter';
import { isJsonMap, type JsonMap } from '@/lib/json';
import { eventsQueryKey, type EventsLoad } from '@/state/events-query';

import { searchHeldList } from './local-search';

/**
 * One search's outcome: the backend's answer, or, without a connection, the same search over the
 * list the app already holds. A failure is a value, so the panel keeps its last answer meanwhile.
 */
export type SearchLoad =
  | { ok: true; offline: boolean; events: JsonMap[] }
  | { ok: false; error: unknown };

export const searchFamilyKey = ['search'] as const;

export function searchQueryKey(q: string, category: string) {
  return ['search', category, q] as const;
}

/** The public list this app holds for the category, or for every category. */
function heldList(queryClient: QueryClient, category: string): unknown[] | null {
  for (const key of [eventsQueryKey(ALL_CATEGORIES), eventsQueryKey(category)]) {
    const load = queryClient.getQueryData<EventsLoad>(key);
    if (load?.ok) return load.events;
  }
  return null;
}

export function searchQuery(q: string, category: string, getClient: () => ApiClient, queryClient: QueryClient) {
  return queryOptions({
    queryKey: searchQueryKey(q, category),
    queryFn: async (): Promise<SearchLoad> => {
      try {
        const list = await getClient().kelvoSearch(q, category);
        return { ok: true, offline: false, events: list.filter(isJsonMap) };
      } catch (error) {
        const held = noConnection(error) ? heldList(queryClient, category) : null;
        return held ? { ok: true, offline: true, events: searchHeldList(held, q, category) } : { ok: false, error };
      }
    },
    // Typing on shows the previous answer until the next one is there; each answer belongs to its
    // own words, so a late answer to older words never replaces the newer one on screen.
    placeholderData: keepPreviousData,
    // Offline the search still runs: it falls back to the list the app holds.
    networkMode: 'always',
    staleTime: 30_000,
    gcTime: 5 * 60_000,
  });
}
