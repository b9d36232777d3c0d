import { sql, type Kysely } from 'kysely';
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
    // The matches are ranked and cut to the page first; the answer's columns (the organizer, the
    // cheapest tier) are read for those rows only.
    const page =
      this.engine === 'postgres'
        ? (() => {
            const query = (weights: string) => sql`to_tsquery('simple', kelvo_fold(${tsQuery(words, weights)}))`;
            return sql`SELECT e.id, CASE WHEN e.search_doc @@ ${query('A')} THEN 0 WHEN e.search_doc @@ ${query('AB')} THEN 1 ELSE 2 END AS rank
              FROM events e
              WHERE e.search_doc @@ ${query('')} AND e.status = 'published' ${inCategory}
              ORDER BY rank, ${BY_START}
              LIMIT ${SEARCH_LIMIT}`;
          })()
        : (() => {
            const within = (columns: string[]) => sql`(SELECT rowid FROM events_search WHERE events_search MATCH ${ftsQuery(words, columns)})`;
            return sql`SELECT e.id, CASE WHEN s.rowid IN ${within(['title'])} THEN 0 WHEN s.rowid IN ${within(['title', 'venue', 'organizer'])} THEN 1 ELSE 2 END AS rank
              FROM events_search s JOIN events e ON e.id = s.rowid
              WHERE events_search MATCH ${ftsQuery(words)} AND e.status = 'published' ${inCategory}
              ORDER BY rank, ${BY_START}
              LIMIT ${SEARCH_LIMIT}`;
          })();
    const query = sql<EventRow>`
      SELECT ${EVENT_COLUMNS}
      FROM (${page}) AS p JOIN events e ON e.id = p.id JOIN users u ON u.id = e.host_id
      ORDER BY p.rank, ${BY_START}`;
    if (this.engine === 'sqlite') return (await query.execute(this.db)).rows;
    // PostgreSQL prices a prefix lookup in the text index above reading every event and matching
    // each: at 20,000 events the index answers in well under half the time (see bench:search), so
    // this one read is told not to scan the table.
    return this.db.transaction().execute(async (trx) => {
      await sql`SET LOCAL enable_seqscan = off`.execute(trx);
      return (await query.execute(trx)).rows;
    });
  }
}
