import { sql } from 'kysely';
import { Events } from './events';
import { Repository, isUniqueViolation, saleGate } from './scope';
import { SEAT_SHARDS } from './seats';
import type { Dashboard, NewTicket, OwnedTicketRow, PurchaseOutcome, TicketStatusRow } from './rows';

/** Thrown inside a sale's transaction to roll it back when the tier has no seat left. */
class SoldOut extends Error {}

/** Thrown inside a sale's transaction to roll it back when the event closed while it ran. */
class NotOnSale extends Error {}

/**
 * Tickets sold and what their buyers and hosts read of them. The conditional UPDATE that takes a
 * seat is what keeps a tier from being oversold, whatever runs at the same time.
 */
export class Sales extends Repository {
  /**
   * Takes one seat and writes the ticket in one transaction. The conditional UPDATE is what
   * keeps a tier from being oversold, however many purchases (and processes) arrive at once.
   * It runs last, just before the commit: the tier's row is what every buyer of that tier waits
   * for, so it is held for as short a time as possible. Not for use inside another transaction
   * (a sold-out tier rolls the whole transaction back).
   */
  async purchase(t: NewTicket): Promise<PurchaseOutcome> {
    if (this.inTransaction) throw new Error('purchase() runs its own transaction');
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.transaction((tx) => tx.purchaseOnce(t));
      } catch (err) {
        if (err instanceof SoldOut) return { ok: false, reason: 'sold_out' };
        if (err instanceof NotOnSale) return { ok: false, reason: 'not_on_sale' };
        // A reference drawn twice at the same moment by two buyers: draw again.
        if (attempt >= 5 || !isUniqueViolation(err)) throw err;
      }
    }
  }

  private async purchaseOnce(t: NewTicket): Promise<PurchaseOutcome> {
    // On PostgreSQL the sale enters the event's sales gate (shared with every other sale of it) in
    // its first statement. A cancel takes the gate alone: it waits for the sales inside, whose
    // tickets its refund then sees, and a sale that enters after it finds the event closed when it
    // takes its seat, as that statement reads the status afresh.
    // The sale's statements are compiled once per engine, as they run on every purchase.
    const tier = await this.hot(
      'saleTier',
      () =>
        this.db
          .selectFrom('tiers as t')
          .innerJoin('events as e', 'e.id', 't.event_id')
          .select(['t.event_id', 't.price_pence', 'e.status'])
          .$if(this.engine === 'postgres', (q) =>
            q.select(sql<string>`pg_advisory_xact_lock_shared(${sql.lit(saleGate.space)}, ${saleGate.key(t.eventId)}::int)`.as('gate')),
          )
          .where('t.id', '=', t.tierId),
      this.engine === 'postgres' ? [saleGate.key(t.eventId), t.tierId] : [t.tierId],
    );
    if (!tier || tier.event_id !== t.eventId) {
      const event = await this.db.selectFrom('events').select('status').where('id', '=', t.eventId).executeTakeFirst();
      return { ok: false, reason: event?.status === 'published' ? 'no_tier' : 'not_on_sale' };
    }
    if (tier.status !== 'published') return { ok: false, reason: 'not_on_sale' };
    const seats = 1 + (t.more?.length ?? 0);
    if (t.maxPerBuyer) {
      await this.serialize(`buyer:${t.eventId}:${t.buyerKey}`);
      const held = await this.db
        .selectFrom('tickets')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('event_id', '=', t.eventId)
        .where('buyer_key', '=', t.buyerKey)
        .where('status', '=', 'valid')
        .executeTakeFirstOrThrow();
      if (Number(held.n) + seats > t.maxPerBuyer) return { ok: false, reason: 'buyer_limit' };
    }
    // A reference already taken fails the unique index; `purchase` then tries again with a new one.
    const ref = t.makeRef();
    const ticket = {
      token_hash: t.tokenHash, token_sealed: t.tokenSealed ?? null, ref, event_id: t.eventId, tier_id: t.tierId,
      user_id: t.userId, holder_email: t.holderEmail, holder_name: t.holderName, buyer_key: t.buyerKey,
      price_pence: tier.price_pence, status: 'valid' as const, purchased_at: t.now, changed_at: t.now,
    };
    const inserted = await this.hot('saleTicket', () => this.db.insertInto('tickets').values(ticket).returning('id'), Object.values(ticket));
    if (!inserted) throw new Error('the new ticket has no id');
    const id = inserted.id;
    // The order's further tickets: each like the first but for its token, holder and reference.
    const more: { ticketId: number; ref: string }[] = [];
    for (const extra of t.more ?? []) {
      const row = { ...ticket, token_hash: extra.tokenHash, token_sealed: extra.tokenSealed ?? null, ref: t.makeRef(), holder_name: extra.holderName };
      const added = await this.hot('saleTicket', () => this.db.insertInto('tickets').values(row).returning('id'), Object.values(row));
      if (!added) throw new Error('the new ticket has no id');
      more.push({ ticketId: added.id, ref: row.ref });
    }
    // The order's seats are taken last, just before the commit, as their rows are what other
    // buyers of the tier may wait for: each seat from a free shard from a random start, skipping
    // those that other sales hold; when every shard with seats left is held, the wait for one.
    // Short of one seat, the whole order goes with the rollback, tickets and seats alike.
    const start = Math.floor(Math.random() * SEAT_SHARDS[this.engine]);
    for (let taken = 0; taken < seats; taken += 1) {
      if (!(await this.takeSeat(t, start, true)) && !(await this.takeSeat(t, start, false))) {
        const event = await this.db.selectFrom('events').select('status').where('id', '=', t.eventId).executeTakeFirst();
        throw event?.status === 'published' ? new SoldOut() : new NotOnSale();
      }
    }
    return { ok: true, ticketId: id, ref, pricePence: tier.price_pence, more };
  }

  /** One seat from the tier's shards, if the event is still on sale; false when none was taken. */
  private async takeSeat(t: NewTicket, start: number, skipHeld: boolean): Promise<boolean> {
    if (this.engine === 'sqlite') {
      // SQLite's single writer: the tier's one shard, never held by another sale, and the status
      // read at the start of this transaction cannot have changed since.
      if (!skipHeld) return false;
      const taken = await this.hotRun(
        'saleSeat',
        () =>
          this.db
            .updateTable('tier_seats')
            .set((eb) => ({ qty_sold: eb('qty_sold', '+', 1) }))
            .where('tier_id', '=', t.tierId)
            .where('shard', '=', 0)
            .where((eb) => eb.or([eb('qty_total', '=', 0), eb('qty_sold', '<', eb.ref('qty_total'))])),
        [1, t.tierId, 0, 0],
      );
      return Number(taken.numAffectedRows) === 1;
    }
    const name = skipHeld ? 'saleSeat' : 'saleSeatWaiting';
    const taken = await this.hotRun(
      name,
      () =>
        this.db
          .updateTable('tier_seats')
          .set((eb) => ({ qty_sold: eb('qty_sold', '+', 1) }))
          .where('tier_id', '=', t.tierId)
          .where('shard', '=', (eb) =>
            eb
              .selectFrom('tier_seats as s')
              .select('s.shard')
              .where('s.tier_id', '=', t.tierId)
              .where((w) => w.or([w('s.qty_total', '=', 0), w('s.qty_sold', '<', w.ref('s.qty_total'))]))
              .orderBy(sql`s.shard < ${start}`)
              .orderBy('s.shard')
              .limit(1)
              .$call((q) => (skipHeld ? q.forUpdate().skipLocked() : q.forUpdate())),
          )
          .where((eb) => eb.or([eb('qty_total', '=', 0), eb('qty_sold', '<', eb.ref('qty_total'))]))
          .where((eb) => eb.exists(eb.selectFrom('events as e').select('e.id').where('e.id', '=', t.eventId).where('e.status', '=', 'published'))),
      [1, t.tierId, t.tierId, 0, start, 1, 0, t.eventId, 'published'],
    );
    return Number(taken.numAffectedRows) === 1;
  }

  /**
   * Writes tickets already sold, in a few statements: the demo's sold seats. Counts them on the
   * tier's seats as sold. Runs in the caller's transaction when there is one.
   */
  async addSoldTickets(
    eventId: number,
    tierId: number,
    tickets: { tokenHash: Buffer; holderEmail: string; holderName: string; buyerKey: string; checkedIn: boolean }[],
    makeRef: () => string,
    now: number,
  ): Promise<void> {
    if (tickets.length === 0) return;
    await this.transaction(async (tx) => {
      const tier = await new Events(tx.scope).tier(tierId);
      if (!tier || tier.event_id !== eventId) throw new Error(`tier ${tierId} is not of event ${eventId}`);
      const refs = new Set<string>();
      while (refs.size < tickets.length) refs.add(makeRef());
      const rows = [...refs].map((ref, i) => ({
        token_hash: tickets[i].tokenHash, ref, event_id: eventId, tier_id: tierId, user_id: null,
        holder_email: tickets[i].holderEmail, holder_name: tickets[i].holderName, buyer_key: tickets[i].buyerKey,
        price_pence: tier.price_pence, status: 'valid' as const, purchased_at: now, changed_at: now,
        checked_in_at: tickets[i].checkedIn ? now : null,
      }));
      for (let i = 0; i < rows.length; i += 200) await tx.db.insertInto('tickets').values(rows.slice(i, i + 200)).execute();
      // The seats fill the tier's shards in order; an unlimited tier counts them on its first.
      let left = rows.length;
      const shards = await tx.db.selectFrom('tier_seats').select(['shard', 'qty_total', 'qty_sold']).where('tier_id', '=', tierId).orderBy('shard').execute();
      for (const s of shards) {
        const n = s.qty_total === 0 ? left : Math.min(left, s.qty_total - s.qty_sold);
        if (n <= 0) continue;
        await tx.db.updateTable('tier_seats').set((eb) => ({ qty_sold: eb('qty_sold', '+', n) })).where('tier_id', '=', tierId).where('shard', '=', s.shard).execute();
        left -= n;
        if (left === 0) break;
      }
      if (left > 0) throw new Error(`tier ${tierId} has fewer seats left than the ${rows.length} tickets`);
    });
  }

  private ownedTickets() {
    return this.db
      .selectFrom('tickets as k')
      .innerJoin('events as e', 'e.id', 'k.event_id')
      .innerJoin('tiers as t', 't.id', 'k.tier_id')
      .select([
        'k.token_hash', 'k.token_sealed', 'k.ref', 'e.code as event_code', 'e.title', 'e.starts_at', 'e.venue', 'e.address',
        't.name as tier_name', 'k.price_pence', 'e.currency', 'k.holder_name', 'k.holder_email', 'k.status',
        'k.checked_in_at', 'k.purchased_at',
      ])
      .orderBy('k.purchased_at')
      .orderBy('k.id');
  }

  /** A member's own purchases, oldest first. */
  async ticketsOfUser(userId: number): Promise<OwnedTicketRow[]> {
    return this.ownedTickets().where('k.user_id', '=', userId).execute();
  }

  /** Every ticket held in an e-mail (given in its lookup form), oldest first. */
  async ticketsOfEmail(buyerKey: string): Promise<OwnedTicketRow[]> {
    return this.ownedTickets().where('k.buyer_key', '=', buyerKey).execute();
  }

  /** Where the tickets with these token hashes stand now; hashes of no ticket are left out. */
  async statusesByHash(hashes: Buffer[]): Promise<TicketStatusRow[]> {
    if (hashes.length === 0) return [];
    return this.db
      .selectFrom('tickets as k')
      .innerJoin('events as e', 'e.id', 'k.event_id')
      .select(['k.token_hash', 'k.ref', 'k.status', 'k.checked_in_at', 'k.holder_name', 'e.status as event_status'])
      .where('k.token_hash', 'in', hashes)
      .execute();
  }

  async dashboard(eventId: number): Promise<Dashboard> {
    const row = await this.db
      .selectFrom('tickets')
      .select([
        sql<number>`COALESCE(SUM(CASE WHEN status = 'valid' THEN 1 ELSE 0 END), 0)`.as('sold'),
        sql<number>`COALESCE(SUM(CASE WHEN status = 'valid' AND checked_in_at IS NOT NULL THEN 1 ELSE 0 END), 0)`.as('scanned'),
        sql<number>`COALESCE(SUM(CASE WHEN status = 'refunded' THEN 1 ELSE 0 END), 0)`.as('refunded'),
        sql<number>`COALESCE(SUM(CASE WHEN status = 'valid' THEN price_pence ELSE 0 END), 0)`.as('revenue_pence'),
      ])
      .where('event_id', '=', eventId)
      .executeTakeFirst();
    return row ?? { sold: 0, scanned: 0, refunded: 0, revenue_pence: 0 };
  }
}
