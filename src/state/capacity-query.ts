import { queryOptions } from '@tanstack/react-query';

import type { ApiClient } from '@/api/client';
import { readCapacity, type Capacity } from '@/api/models';

/** One card's event capacity: each mounted card loads its own, once. */
export function capacityQueryKey(code: string, card: string) {
  return ['capacity', code, card] as const;
}

/**
 * The capacity from the event's tiers. Null when it cannot be told (no connection, no such event,
 * no tiers): the card then names only the tickets sold.
 */
export function capacityQuery(code: string, card: string, getClient: () => ApiClient) {
  return queryOptions({
    queryKey: capacityQueryKey(code, card),
    queryFn: async (): Promise<Capacity | null> => {
      try {
        return readCapacity(await getClient().kelvoGetEvent(code)) ?? null;
      } catch {
        return null;
      }
    },
    staleTime: Infinity,
    gcTime: 0,
  });
}
