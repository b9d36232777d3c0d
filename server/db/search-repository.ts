import { sql, type Kysely, type RawBuilder } from 'kysely';
import { ftsQuery, searchWords, tsQuery } from '../lib/search-terms';
import type { Engine, Tables } from './schema';
import type { EventRow } from './store';

/** Most events one search answers. */
export const SEARCH_LIMIT = 50;

const EVENT_COLUMNS = sql`e.id, e.code, e.host_id, u.name AS organizer, e.title, e.description, e.venue, e.address,
  e.category, e.starts_at, e.cover_image, e.currency, e.status,
  (SELECT MIN(t.price_pence) FROM tiers t WHERE t.event_id = e.id) AS cheapest_pence`;

// Events without a start time come after dated ones, as in the list.
const BY_START = sql`e.starts_key = '', e.starts_key, e.id`;

/**
 * Published events matching a search. Relevance is where the words are: all in the title first,
 * then all in the title, venue and organizer, then the rest (a word only in the description);
 * events of one rank come in start-time order, as in the list.
 *
 * Each rank is a query of its own, cut to a page; they are read in rank order and reading stops
 * once a page is full, so a common word costs its title matches, not every event that has it.
 */
export class SearchRepository {
  constructor(
    private readonly engine: Engine,
    private readonly db: Kysely<Tables>,
  ) {}

  /**
   * Every word of `q` must appear in the title, venue, organizer or description (any case, any
   * accents; the last word may be the start of one). `category`, when given, must match in any case.
   */
  async search(q: string, category?: string): Promise<EventRow[]> {
    const words = searchWords(q);
    if (words.length === 0) return [];
    const inCategory = category ? sql`AND lower(e.category) = lower(${category})` : sql``;
    const rank = (n: number, from: RawBuilder<unknown>, where: RawBuilder<unknown>) =>
      sql`SELECT * FROM (SELECT e.id, ${sql.lit(n)} AS rank ${from} WHERE ${where} AND e.status = 'published' ${inCategory}
        ORDER BY ${BY_START} LIMIT ${SEARCH_LIMIT}) AS r${sql.lit(n)}`;
    let ranks: RawBuilder<unknown>[];
    if (this.engine === 'postgres') {
      const query = (weights = '') => sql`to_tsquery('simple', kelvo_fold(${tsQuery(words, weights)}))`;
      const from = sql`FROM events e`;
      // The title and head documents are the expressions of their indexes (migration 0010).
      ranks = [
        rank(0, from, sql`kelvo_title_doc(e.title) @@ ${query()}`),
        rank(1, from, sql`kelvo_head_doc(e.title, e.venue, e.search_organizer) @@ ${query()} AND NOT e.search_doc @@ ${query('A')}`),
        rank(2, from, sql`e.search_doc @@ ${query()} AND NOT e.search_doc @@ ${query('AB')}`),
      ];
    } else {
      const title = ftsQuery(words, ['title']);
      const head = ftsQuery(words, ['title', 'venue', 'organizer']);
      const from = sql`FROM events_search s JOIN events e ON e.id = s.rowid`;
      ranks = [
        rank(0, from, sql`events_search MATCH ${title}`),
        rank(1, from, sql`events_search MATCH ${`(${head}) NOT (${title})`}`),
        rank(2, from, sql`events_search MATCH ${`(${ftsQuery(words)}) NOT (${head})`}`),
      ];
    }
    // Both engines read a UNION ALL's parts in order and stop at the outer limit.
    const page = sql`SELECT * FROM (${sql.join(ranks, sql` UNION ALL `)}) AS m LIMIT ${SEARCH_LIMIT}`;
    // The answer's columns (the organizer, the cheapest tier) are read for the page's rows only.
    const query = sql<EventRow>`
      SELECT ${EVENT_COLUMNS}
      FROM (${page}) AS p JOIN events e ON e.id = p.id JOIN users u ON u.id = e.host_id
      ORDER BY p.rank, ${BY_START}`;
    return (await query.execute(this.db)).rows;
  }
}
