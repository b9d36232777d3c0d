import { queryOptions } from '@tanstack/react-query';

import type { ApiClient } from '@/api/client';
import { readMyTickets, type MyTickets } from '@/api/models';

export const myTicketsFamilyKey = ['my-tickets'] as const;

/**
 * A buyer's tickets from the backend, for the bearer of `token` (a verified guest's checkout
 * token) or, without one, the session. Fetched when asked for and never kept: the wallet keeps
 * what it finds. A transport failure is an error of the query.
 */
export function myTicketsQuery(getClient: () => ApiClient, token: string | null, ask: number) {
  return queryOptions({
    queryKey: [...myTicketsFamilyKey, token === null ? 'session' : 'guest', ask] as const,
    queryFn: async (): Promise<MyTickets> => {
      const client = token === null ? getClient() : getClient().withToken(token);
      return readMyTickets(await client.kelvoMyTickets());
    },
    gcTime: 0,
    staleTime: 0,
  });
}
