import { keepPreviousData, queryOptions } from '@tanstack/react-query';

import { couldNotReachBackend } from '@/api/api-error';
import type { ApiClient } from '@/api/client';
import { readHostEvents, type HostEvent } from '@/api/models';

import type { ConsoleCopy } from './console-copy';

/** The organizer's events, owned by one mounted console. */
export function hostEventsQueryKey(screen: string) {
  return ['host-events', screen] as const;
}

export type HostEventList = Readonly<{
  events: readonly HostEvent[];
  /** When the list was loaded, if it is the copy kept on the device because the backend could not be reached. */
  offlineSince: string | null;
}>;

/**
 * A failed load is a query error: the list already shown stays (the query keeps its data), and the
 * next load tries again. When the backend cannot be reached, the copy kept on the device after the
 * last successful load stands in, marked with its time. Reloading with `refetch()` drops the answer
 * of a load still running, so only the most recently started load can replace the list.
 */
export function hostEventsQuery(screen: string, getClient: () => ApiClient, copy?: ConsoleCopy, now: () => Date = () => new Date()) {
  return queryOptions({
    queryKey: hostEventsQueryKey(screen),
    queryFn: async (): Promise<HostEventList> => {
      let events: HostEvent[];
      try {
        events = readHostEvents(await getClient().kelvoMyEvents());
      } catch (error) {
        const kept = copy && couldNotReachBackend(error) ? await copy.readEvents().catch(() => null) : null;
        if (kept) return { events: kept.value, offlineSince: kept.savedAt };
        throw error;
      }
      await copy?.saveEvents(events, now()).catch(() => undefined);
      return { events, offlineSince: null };
    },
    staleTime: Infinity,
    gcTime: 0,
    placeholderData: keepPreviousData,
  });
}
