// On the web the search is a chunk of its own, fetched when the search icon is first pressed (or
// hovered), so the list's first download does not grow by it.
import { lazyScreen } from '@/components/lazy-screen';
import { afterSharedChunk } from '@/app-shell/shared-chunk';

const search = lazyScreen(afterSharedChunk(() => import('./search-overlay').then((m) => m.SearchOverlay)));

export const SearchOverlay = search.Screen;
export const prefetchSearch = search.prefetch;
