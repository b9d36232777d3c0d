import { queryOptions, type QueryClient } from '@tanstack/react-query';

import { couldNotReachBackend } from '@/api/api-error';
import { failureOf, type ApiClient } from '@/api/client';
import { NO_DASHBOARD, readDashboard, succeeded, type Dashboard } from '@/api/models';

import type { ConsoleCopy } from './console-copy';

/** One card's figures: each mounted card loads its own, once. */
export function dashboardQueryKey(code: string, card: string) {
  return ['dashboard', code, card] as const;
}

export type CardFigures = Dashboard & {
  /** When the figures were loaded, if they are the last known ones kept on the device. */
  readonly lastKnownAt?: string;
};

/**
 * A refused or failed load shows the zero figures; one that could not reach the backend shows the
 * last known figures kept on the device, when there are any.
 */
export function dashboardQuery(code: string, card: string, getClient: () => ApiClient, copy?: ConsoleCopy, now: () => Date = () => new Date()) {
  return queryOptions({
    queryKey: dashboardQueryKey(code, card),
    queryFn: async (): Promise<CardFigures> => {
      let unreachable = false;
      try {
        const answer = await getClient().kelvoEventDashboard(code);
        if (succeeded(answer)) {
          const figures = readDashboard(answer);
          await copy?.saveFigures(code, figures, now()).catch(() => undefined);
          return figures;
        }
        unreachable = couldNotReachBackend(failureOf(answer));
      } catch {
        unreachable = false;
      }
      const kept = copy && unreachable ? await copy.readFigures(code).catch(() => null) : null;
      return kept ? { ...kept.value, lastKnownAt: kept.savedAt } : NO_DASHBOARD;
    },
    staleTime: Infinity,
    gcTime: 0,
  });
}

/** Every mounted card fetches its figures again; each keeps showing the old ones until the new arrive. */
export function refreshDashboards(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: ['dashboard'] });
}
