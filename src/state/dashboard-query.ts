import { queryOptions, type QueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/api/client';
import { NO_DASHBOARD, readDashboard, succeeded, type Dashboard } from '@/api/models';

/** One card's figures: each mounted card loads its own, once. */
export function dashboardQueryKey(code: string, card: string) {
  return ['dashboard', code, card] as const;
}

/** A refused or failed load shows the zero figures. */
export function dashboardQuery(code: string, card: string, getClient: () => ApiClient) {
  return queryOptions({
    queryKey: dashboardQueryKey(code, card),
    queryFn: async (): Promise<Dashboard> => {
      try {
        const answer = await getClient().kelvoEventDashboard(code);
        return succeeded(answer) ? readDashboard(answer) : NO_DASHBOARD;
      } catch {
        return NO_DASHBOARD;
      }
    },
    staleTime: Infinity,
    gcTime: 0,
  });
}

/** Every mounted card fetches its figures again; each keeps showing the old ones until the new arrive. */
export function refreshDashboards(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: ['dashboard'] });
}
