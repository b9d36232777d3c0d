import { sql } from 'kysely';
import { Repository, isUniqueViolation, saleGate } from './scope';
import { SEAT_SHARDS, splitSeats } from './seats';
import type { CreateOutcome, EventRow, NewEvent, TierRow } from './rows';

/** Events and their tiers. */
export class Events extends Repository {
  private eventQuery() {
    return this.db
      .selectFrom('events as e')
      .innerJoin('users as u', 'u.id', 'e.host_id')
      .select([
        'e.id', 'e.code', 'e.host_id', 'u.name as organizer', 'e.title', 'e.description', 'e.venue', 'e.address',
        'e.category', 'e.starts_at', 'e.cover_image', 'e.currency', 'e.status',
      ])
      .select((eb) =>
        eb.selectFrom('tiers as t').whereRef('t.event_id', '=', 'e.id').select((t) => t.fn.min<number>('t.price_pence').as('m')).as('cheapest_pence'),
      );
  }

  private orderedEvents() {
    // Events without a start time sort after dated ones.
    return this.eventQuery().orderBy(sql`e.starts_key = ''`).orderBy('e.starts_key').orderBy('e.id');
  }

  async publicEvents(): Promise<EventRow[]> {
    return this.orderedEvents().where('e.status', '=', 'published').execute();
  }

  async hostEvents(hostId: number): Promise<EventRow[]> {
    return this.orderedEvents().where('e.host_id', '=', hostId).execute();
  }

  async eventByCode(code: string): Promise<EventRow | undefined> {
    return this.hot('eventByCode', () => this.eventQuery().where('e.code', '=', code), [code]);
  }

  async codeTaken(code: string): Promise<boolean> {
    return (await this.db.selectFrom('events').select('id').where('code', '=', code).executeTakeFirst()) !== undefined;
  }

  /** A tier's columns with its seats sold, summed over its shards. */
  private tierQuery() {
    return this.db
      .selectFrom('tiers')
      .select(['id', 'event_id', 'name', 'price_pence', 'qty_total'])
      .select((eb) =>
        eb.fn
          .coalesce(eb.selectFrom('tier_seats as s').whereRef('s.tier_id', '=', 'tiers.id').select((s) => s.fn.sum<number>('s.qty_sold').as('n')), eb.lit(0))
          .$castTo<number>()
          .as('qty_sold'),
      );
  }

  async tiersOf(eventId: number): Promise<TierRow[]> {
    return this.tierQuery()
      .where('event_id', '=', eventId)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  async tier(id: number): Promise<TierRow | undefined> {
    // Ids come from request bodies; one beyond 64 bits names no tier (and PostgreSQL would refuse it).
    if (!Number.isSafeInteger(id)) return undefined;
    return this.hot(
      'tier',
      () => this.tierQuery().where('id', '=', id),
      [id],
    );
  }

  /** Counting the host's recent events and inserting happen under one lock, so a burst cannot pass the limit. */
  async createEvent(e: NewEvent): Promise<CreateOutcome> {
    try {
      return await this.transaction(async (tx): Promise<CreateOutcome> => {
        if (e.limit) {
          await tx.serialize(`events-by:${e.hostId}`);
          const recent = await tx.db
            .selectFrom('events')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('host_id', '=', e.hostId)
            .where('created_at', '>', e.now - e.limit.windowMs)
            .executeTakeFirstOrThrow();
          if (Number(recent.n) >= e.limit.max) return { ok: false, reason: 'limit' };
        }
        const { id } = await tx.db
          .insertInto('events')
          .values({
            code: e.code, host_id: e.hostId, title: e.title, description: e.description, venue: e.venue,
            address: e.address, category: e.category, starts_at: e.startsAt, starts_key: e.startsKey,
            cover_image: e.coverImage, currency: 'GBP', status: 'published', created_at: e.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (e.tiers.length > 0) {
          const made = await tx.db
            .insertInto('tiers')
            .values(e.tiers.map((t, i) => ({ event_id: id, position: i, name: t.name, price_pence: t.pricePence, qty_total: t.qtyTotal })))
            .returning(['id', 'qty_total'])
            .execute();
          const shards = made.flatMap((t) => splitSeats(t.qty_total, 0, SEAT_SHARDS[tx.engine]).map((s) => ({ tier_id: t.id, ...s })));
          for (let i = 0; i < shards.length; i += 200) await tx.db.insertInto('tier_seats').values(shards.slice(i, i + 200)).execute();
        }
        return { ok: true, id };
      });
    } catch (err) {
      if (isUniqueViolation(err) && !this.inTransaction) return { ok: false, reason: 'code_taken' };
      throw err;
    }
  }

  /**
   * Moves a published event to a final status. Cancelling refunds every valid ticket, including
   * those of sales that were under way.
   * Returns the number refunded, or null when the event was no longer published.
   */
  async closeEvent(eventId: number, status: 'cancelled' | 'ended', now: number): Promise<number | null> {
    return this.transaction(async (tx) => {
      // On PostgreSQL, closing the event's sales gate waits for the sales already inside it and
      // holds back new ones until this commits; they then find the event closed (see Sales.purchase).
      if (tx.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${sql.lit(saleGate.space)}, ${saleGate.key(eventId)}::int)`.execute(tx.db);
      const closed = await tx.db
        .updateTable('events')
        .set({ status, closed_at: now })
        .where('id', '=', eventId)
        .where('status', '=', 'published')
        .executeTakeFirst();
      if (Number(closed.numUpdatedRows) !== 1) return null;
      if (status !== 'cancelled') return 0;
      const refunded = await tx.db
        .updateTable('tickets')
        .set({ status: 'refunded', refunded_at: now, changed_at: now })
        .where('event_id', '=', eventId)
        .where('status', '=', 'valid')
        .executeTakeFirst();
      return Number(refunded.numUpdatedRows);
    });
  }

  /** The host of an event, or null when there is no such event. */
  async eventHost(eventId: number): Promise<number | null> {
    const row = await this.db.selectFrom('events').select('host_id').where('id', '=', eventId).executeTakeFirst();
    return row?.host_id ?? null;
  }
}
