import { filterByCategory } from '@/lib/event-filter';
import { isJsonMap, textFormOf, type JsonMap } from '@/lib/json';

/** Most events one search shows, as the backend answers. */
export const SEARCH_LIMIT = 50;
/** Longest search the backend takes, in characters. */
export const SEARCH_MAX_LENGTH = 100;
const MAX_WORDS = 8;

/** Lower case without accents: "Café" and "CAFE" both become "cafe". */
export function foldText(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The words of a text, folded: runs of letters and digits; everything else separates them. */
export function wordsOf(text: string): string[] {
  return foldText(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** The words of a search as typed, at most eight. */
export function searchWords(q: string): string[] {
  return wordsOf(q).slice(0, MAX_WORDS);
}

/** Every word is a word of `words`; the last may be the start of one (it is still being typed). */
function allFound(query: readonly string[], words: readonly string[]): boolean {
  return query.every((q, i) => (i === query.length - 1 ? words.some((w) => w.startsWith(q)) : words.includes(q)));
}

/**
 * The search the backend makes, over a list the app already holds (offline): every word in the
 * title, venue, organizer or description; title matches first, then venue or organizer matches,
 * then the rest, each in the list's own order (by start).
 */
export function searchHeldList(list: readonly unknown[], q: string, category: string): JsonMap[] {
  const query = searchWords(q);
  if (query.length === 0) return [];
  const ranked: { event: JsonMap; rank: number; at: number }[] = [];
  filterByCategory(list.filter(isJsonMap), category).forEach((element, at) => {
    const event = element as JsonMap;
    const field = (key: string) => wordsOf(textFormOf(event[key]) ?? '');
    const title = field('title');
    const named = [...title, ...field('venue'), ...field('organizer')];
    const rank = allFound(query, title) ? 0 : allFound(query, named) ? 1 : allFound(query, [...named, ...field('description')]) ? 2 : -1;
    if (rank >= 0) ranked.push({ event, rank, at });
  });
  ranked.sort((a, b) => a.rank - b.rank || a.at - b.at);
  return ranked.slice(0, SEARCH_LIMIT).map((r) => r.event);
}
