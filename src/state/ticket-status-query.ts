import { queryOptions } from '@tanstack/react-query';

import type { ApiClient } from '@/api/client';
import { readTicketStandings, type TicketStandings } from '@/api/models';

export const ticketStatusFamilyKey = ['ticket-statuses'] as const;

/**
 * Where the device's tickets stand now, asked in one request by their token hashes. Fetched when
 * My Tickets opens or is pulled, and never kept: the wallet keeps what it says. A transport
 * failure is an error of the query (the screen then shows the last known statuses).
 */
export function ticketStatusQuery(getClient: () => ApiClient, hashes: readonly string[], ask: number) {
  return queryOptions({
    queryKey: [...ticketStatusFamilyKey, ask] as const,
    queryFn: async (): Promise<TicketStandings> => readTicketStandings(await getClient().kelvoTicketStatuses([...hashes])),
    gcTime: 0,
    staleTime: 0,
  });
}
