import type { DoorTicket } from './offline-door';

/** Text as the search compares it: accents dropped, any case, runs of spaces and dashes as one space. */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[\s\-_.]+/g, ' ')
    .trim();
}

/**
 * The list's tickets whose holder's name or reference holds every typed word, each as the start
 * of one of its words (a reference also as a whole, with or without its dashes). Name matches at
 * the start of the name come first; at most `limit`.
 */
export function findGuestsIn(tickets: readonly DoorTicket[], query: string, limit: number): DoorTicket[] {
  const words = foldForSearch(query).split(' ').filter((w) => w !== '');
  if (words.length === 0) return [];
  const compactQuery = words.join('');
  const first: DoorTicket[] = [];
  const rest: DoorTicket[] = [];
  for (const t of tickets) {
    const nameWords = foldForSearch(t.holderName).split(' ');
    const ref = foldForSearch(t.ref);
    const refCompact = ref.replace(/ /g, '');
    const refWords = ref.split(' ');
    const byRef = refCompact.startsWith(compactQuery) || (compactQuery.length >= 4 && refCompact.includes(compactQuery));
    const byWords = words.every((w) => nameWords.some((n) => n.startsWith(w)) || refWords.some((r) => r.startsWith(w)));
    if (!byRef && !byWords) continue;
    (nameWords[0]?.startsWith(words[0]) ? first : rest).push(t);
    if (first.length >= limit) break;
  }
  return [...first, ...rest].slice(0, limit);
}
