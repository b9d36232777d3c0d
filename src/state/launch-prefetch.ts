import { normalisePath } from '@/lib/redirect-rule';

import { eventsQuery } from './events-query';
import { appQueryClient } from './query-client';
import { selectedCategory } from './selected-category';
import { getAuthNotifier } from './session';

/** Where the app was opened: the page's path on the web, "/" on phones. */
function launchPath(): string {
  const location = (globalThis as { location?: { pathname?: unknown } }).location;
  return typeof location?.pathname === 'string' ? location.pathname : '/';
}

/**
 * Starts the events list's request as soon as the app's code runs, beside the fonts and the rest
 * of the start-up, instead of after the first render. The list's query then finds it in the cache
 * (or still on its way) under the same key. Other launch paths fetch nothing early.
 */
export function prefetchLaunchData(path = launchPath()): void {
  const at = normalisePath(path);
  if (at !== '/' && at !== '/kelvo') return;
  void appQueryClient.prefetchQuery(eventsQuery(selectedCategory.value, () => getAuthNotifier().apiClient));
}
