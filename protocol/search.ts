import { Type } from 'typebox';

/** Longest search the backend takes, in characters. */
export const SEARCH_MAX_LENGTH = 100;

/** GET /kelvo/search: the words typed, and the chosen category (none, or "All", for every one). */
export const SearchQuery = Type.Object({
  q: Type.String({ minLength: 1, maxLength: SEARCH_MAX_LENGTH }),
  category: Type.Optional(Type.String({ maxLength: 40 })),
});

/** The answer: published events as the public list has them, best match first, at most 50. */
export const SearchAnswer = Type.Array(Type.Record(Type.String(), Type.Unknown()), { maxItems: 50 });
