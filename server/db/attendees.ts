import { sql } from 'kysely';
import { ftsQuery, searchWords, tsQuery } from '../lib/search-terms';
import { Repository } from './scope';
import type { AttendeeFilter, AttendeeRow } from './rows';

/**
 * An event's tickets as its attendee list: paged in the order they were sold, filtered, searched
 * through the attendee index (see staff-schema.ts), and a check-in undone.
 */
export class Attendees extends Repository {
  private query() {
    return this.db
      .selectFrom('tickets as k')
      .innerJoin('tiers as t', 't.id', 'k.tier_id')
      .leftJoin('users as b', 'b.id', 'k.checked_in_by')
      .select([
        'k.id', 'k.ref', 'k.holder_name', 'k.holder_email', 't.name as tier_name', 'k.price_pence', 'k.purchased_at',
        'k.status', 'k.checked_in_at', 'b.name as checked_in_by',
      ]);
  }

  /**
   * Up to `limit` tickets of the event after the ticket id `after`, in id order. `q` matches words
   * of the holder's name and the reference, and with `emails` of the e-mail too.
   */
  async page(eventId: number, o: { q: string; status: AttendeeFilter | null; after: number; limit: number; emails: boolean }): Promise<AttendeeRow[]> {
    const words = searchWords(o.q);
    if (this.engine === 'sqlite' || words.length === 0) return this.pageIn(eventId, words, o);
    // PostgreSQL cannot tell how many tickets a prefix matches, and walks the whole event in id
    // order looking for a rare one (50 ms at 100,000 tickets, for a reference). Without plain index
    // scans it reads the matches from the text index instead, so a search costs what it finds.
    return this.transaction(async (tx) => {
      await sql`SET LOCAL enable_indexscan = off`.execute(tx.db);
      return tx.pageIn(eventId, words, o);
    });
  }

  private async pageIn(eventId: number, words: string[], o: { status: AttendeeFilter | null; after: number; limit: number; emails: boolean }): Promise<AttendeeRow[]> {
    let q = this.query().where('k.event_id', '=', eventId).where('k.id', '>', o.after);
    if (o.status === 'refunded') q = q.where('k.status', '=', 'refunded');
    else if (o.status === 'valid') q = q.where('k.status', '=', 'valid').where('k.checked_in_at', 'is', null);
    else if (o.status === 'checked_in') q = q.where('k.status', '=', 'valid').where('k.checked_in_at', 'is not', null);
    if (words.length > 0) {
      if (this.engine === 'postgres') {
        const text = tsQuery(words, o.emails ? '' : 'A');
        q = q.where(sql<boolean>`k.search_doc @@ to_tsquery('simple', kelvo_fold(${text}))`);
      } else {
        const match = ftsQuery(words, o.emails ? undefined : ['name_ref']);
        q = q.where(sql<boolean>`k.id IN (SELECT rowid FROM tickets_search WHERE tickets_search MATCH ${match} AND rowid > ${o.after})`);
      }
    }
    return (await q.orderBy('k.id').limit(o.limit).execute()) as AttendeeRow[];
  }

  async one(eventId: number, ticketId: number): Promise<AttendeeRow | undefined> {
    return (await this.query().where('k.event_id', '=', eventId).where('k.id', '=', ticketId).executeTakeFirst()) as AttendeeRow | undefined;
  }

  /**
   * Takes back a ticket's admission (the door devices see the change in their next "since" read)
   * and records who undid whose admission in the audit. 'not_found' for no such ticket of the
   * event; 'not_checked_in' when there was nothing to undo.
   */
  async undoCheckin(eventId: number, ticketId: number, actorId: number, now: number): Promise<AttendeeRow | 'not_found' | 'not_checked_in'> {
    return this.transaction(async (tx) => {
      const before = await tx.db
        .selectFrom('tickets')
        .select(['checked_in_at', 'checked_in_by', 'checkin_device'])
        .where('id', '=', ticketId)
        .where('event_id', '=', eventId)
        .$if(tx.engine === 'postgres', (b) => b.forUpdate())
        .executeTakeFirst();
      if (!before) return 'not_found';
      if (before.checked_in_at === null) return 'not_checked_in';
      await tx.db
        .updateTable('tickets')
        .set({ checked_in_at: null, checked_in_by: null, checkin_device: null, changed_at: now })
        .where('id', '=', ticketId)
        .execute();
      const detail = JSON.stringify({ checked_in_at: before.checked_in_at, checked_in_by: before.checked_in_by, device: before.checkin_device });
      await tx.db.insertInto('audit_log').values({ event_id: eventId, actor_id: actorId, action: 'checkin_undone', ticket_id: ticketId, detail, at: now }).execute();
      return (await tx.one(eventId, ticketId)) as AttendeeRow;
    });
  }
}
