import { Array as TArray, Object as TObject, Optional, String as TString, type Static } from 'typebox/type';
import { EventView } from './events';

/** Longest search the backend takes, in characters. */
export const SEARCH_MAX_LENGTH = 100;

/** GET /kelvo/search: the words typed, and the chosen category (none, or "All", for every one). */
export const SearchQuery = TObject({
  q: TString({ minLength: 1, maxLength: SEARCH_MAX_LENGTH }),
  category: Optional(TString({ maxLength: 40 })),
});
export type SearchQuery = Static<typeof SearchQuery>;

/** The answer: published events as the public list has them, best match first, at most 50. */
export const SearchAnswer = TArray(EventView, { maxItems: 50 });
export type SearchAnswer = Static<typeof SearchAnswer>;
