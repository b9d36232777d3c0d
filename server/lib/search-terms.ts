/** Most words of a query that count; the rest are dropped. */
export const MAX_SEARCH_WORDS = 8;

/**
 * The words of a search as typed: runs of letters, marks and digits, so that whatever else is in
 * the input (quotes, stars, brackets, colons, minus signs) separates words and never acts as an
 * operator of either engine's query syntax. Words such as AND, OR, NOT or NEAR stay words.
 */
export function searchWords(q: string): string[] {
  return (q.normalize('NFKC').match(/[\p{L}\p{M}\p{N}]+/gu) ?? []).slice(0, MAX_SEARCH_WORDS);
}

/**
 * An FTS5 query: every word must be there (in any column), each as a quoted string so it is read
 * as text, the last one also as the start of a longer word ("jaz" finds "Jazz") while it is typed.
 */
export function ftsQuery(words: readonly string[], columns?: readonly string[]): string {
  const all = words.map((w, i) => `"${w.replace(/"/g, '""')}"${i === words.length - 1 ? '*' : ''}`).join(' ');
  return columns ? `{${columns.join(' ')}} : (${all})` : all;
}

/**
 * The same for PostgreSQL's to_tsquery: quoted lexemes joined by AND, the last one a prefix;
 * `weights` (such as "AB") limits every word to the columns of those weights.
 */
export function tsQuery(words: readonly string[], weights = ''): string {
  return words
    .map((w, i) => {
      const label = `${i === words.length - 1 ? '*' : ''}${weights}`;
      return `'${w.replace(/'/g, "''").replace(/\\/g, '\\\\')}'${label === '' ? '' : `:${label}`}`;
    })
    .join(' & ');
}

/** The category chip that means "every category". */
export const ALL_CATEGORIES_NAME = 'All';
