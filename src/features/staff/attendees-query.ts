import { infiniteQueryOptions, keepPreviousData } from '@tanstack/react-query';

import type { ApiClient } from '@/api/client';
import { readAttendeePage, type AttendeePage, type AttendeeStatus } from '@/api/staff-models';

/** Which attendees the list shows, as its chips name them. */
export type AttendeeFilter = 'all' | 'checked_in' | 'not_yet' | 'refunded';

export const ATTENDEE_FILTERS: readonly { key: AttendeeFilter; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'checked_in', label: 'Checked in' },
  { key: 'not_yet', label: 'Not yet' },
  { key: 'refunded', label: 'Refunded' },
];

/** The status the backend filters by; none for "All". "Not yet" is a valid ticket not checked in. */
export function statusOfFilter(filter: AttendeeFilter): AttendeeStatus | undefined {
  switch (filter) {
    case 'checked_in':
      return 'checked_in';
    case 'not_yet':
      return 'valid';
    case 'refunded':
      return 'refunded';
    default:
      return undefined;
  }
}

export function attendeesQueryKey(code: string, screen: string, q: string, filter: AttendeeFilter) {
  return ['attendees', code, screen, q, filter] as const;
}

/** The attendee list, a page at a time as it scrolls; a search or filter starts again from the first page. */
export function attendeesQuery(code: string, screen: string, q: string, filter: AttendeeFilter, getClient: () => ApiClient) {
  return infiniteQueryOptions({
    queryKey: attendeesQueryKey(code, screen, q, filter),
    queryFn: async ({ pageParam }): Promise<AttendeePage> => {
      const page = readAttendeePage(
        await getClient().kelvoAttendees(code, { q: q.trim() || undefined, status: statusOfFilter(filter), after: pageParam ?? undefined }),
      );
      if (page === null) throw new Error('The attendees could not be read.');
      return page;
    },
    initialPageParam: null as string | null,
    getNextPageParam: (last) => last.next,
    placeholderData: keepPreviousData,
    gcTime: 0,
  });
}
