// Phones bundle the search with the list: nothing to fetch.
export { SearchOverlay } from './search-overlay';

export const prefetchSearch = () => undefined;
