import { keepPreviousData, queryOptions } from '@tanstack/react-query';

import type { ApiClient } from '@/api/client';
import { readStaffList, type StaffMember } from '@/api/staff-models';

/** One event's door staff, owned by one mounted screen. */
export function staffQueryKey(code: string, screen: string) {
  return ['staff', code, screen] as const;
}

/** A refused or unreadable answer fails the query, so the screen can say so and offer another try. */
export function staffQuery(code: string, screen: string, getClient: () => ApiClient) {
  return queryOptions({
    queryKey: staffQueryKey(code, screen),
    queryFn: async (): Promise<StaffMember[]> => {
      const staff = readStaffList(await getClient().kelvoStaff(code));
      if (staff === null) throw new Error('The staff list could not be read.');
      return staff;
    },
    placeholderData: keepPreviousData,
    gcTime: 0,
  });
}
