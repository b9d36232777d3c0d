import { CompiledQuery, sql } from 'kysely';
import { Events } from './events';
import { RECONNECT_PAUSE_MS, Repository, isConnectionLost, isRetryable, isUniqueViolation, saleGate } from './scope';
import { SEAT_SHARDS } from './seats';
import type { Dashboard, NewTicket, OwnedTicketRow, PurchaseOutcome, TicketStatusRow } from './rows';

/** Thrown inside a sale's transaction to roll it back when the tier has no seat left. */
class SoldOut extends Error {}

/** The answer for an order sold: its tickets in the order's order (`refs`), the first one apart. */
function sold(refs: string[], tickets: { id: number; ref: string; price: number }[]): PurchaseOutcome {
  const byRef = new Map(tickets.map((k) => [k.ref, k]));
  const [first, ...more] = refs.map((ref) => {
    const k = byRef.get(ref);
    if (!k) throw new Error(`ticket ${ref} of the order was not written`);
    return k;
  });
  return { ok: true, ticketId: first.id, ref: first.ref, pricePence: first.price, more: more.map((k) => ({ ticketId: k.id, ref: k.ref })) };
}

// The sale on PostgreSQL: one call of `kelvo_sale` (see sale-function.ts), prepared on each connection.
const SALE = `SELECT outcome, price, ticket_id, ticket_ref FROM kelvo_sale(
  $1::integer, $2::integer, $3::bigint, $4::bigint, $5::integer, $6::bigint, $7::text, $8::text, $9::integer, $10::bigint,
  $11::bytea[], $12::bytea[], $13::text[], $14::text[])`;

/**
 * Tickets sold and what their buyers and hosts read of them. The conditional UPDATE that takes a
 * seat is what keeps a tier from being oversold, whatever runs at the same time.
 */
export class Sales extends Repository {
  /**
   * Takes the order's seats and writes its tickets in one transaction, all or nothing. The
   * conditional UPDATE of a seat row is what keeps a tier from being oversold, however many
   * purchases (and processes) arrive at once. Not for use inside another transaction (a sold-out
   * tier rolls the whole transaction back).
   */
  async purchase(t: NewTicket): Promise<PurchaseOutcome> {
    if (this.inTransaction) throw new Error('purchase() runs its own transaction');
    if (this.engine === 'postgres') return this.purchaseInOneStatement(t);
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.transaction((tx) => tx.purchaseOnce(t));
      } catch (err) {
        if (err instanceof SoldOut) return { ok: false, reason: 'sold_out' };
        // A reference drawn twice at the same moment by two buyers: draw again.
        if (attempt >= 5 || !isUniqueViolation(err)) throw err;
      }
    }
  }

  /**
   * PostgreSQL: the sale is one statement (the `kelvo_sale` function), run and committed in one
   * round trip. A lost connection leaves unknown whether it committed, so it is sent once more
   * with the same tokens: their unique hashes make a second copy impossible, and a clash on them
   * then means the first one was stored, which is read back.
   */
  private async purchaseInOneStatement(t: NewTicket): Promise<PurchaseOutcome> {
    const first = { tokenHash: t.tokenHash, tokenSealed: t.tokenSealed ?? null, holderName: t.holderName };
    const order = [first, ...(t.more ?? []).map((m) => ({ ...m, tokenSealed: m.tokenSealed ?? null }))];
    let refs = order.map(() => t.makeRef());
    let resent = false;
    for (let attempt = 1; ; attempt += 1) {
      try {
        const params = [
          saleGate.space, saleGate.key(t.eventId), t.eventId, t.tierId, Math.floor(Math.random() * SEAT_SHARDS.postgres), t.userId,
          t.holderEmail, t.buyerKey, t.maxPerBuyer ?? 0, t.now,
          order.map((o) => o.tokenHash), order.map((o) => o.tokenSealed), refs, order.map((o) => o.holderName),
        ];
        const { rows } = await this.hotRun<{ outcome: string; price: number | null; ticket_id: number | null; ticket_ref: string | null }>(
          'sale',
          () => ({ compile: () => CompiledQuery.raw(SALE, params) }),
          params,
        );
        const outcome = rows[0]?.outcome;
        if (outcome !== 'sold') {
          if (outcome === 'no_tier' || outcome === 'not_on_sale' || outcome === 'buyer_limit' || outcome === 'sold_out') return { ok: false, reason: outcome };
          throw new Error(`the sale answered ${String(outcome)}`);
        }
        return sold(refs, rows.map((r) => ({ id: Number(r.ticket_id), ref: String(r.ticket_ref), price: Number(r.price) })));
      } catch (err) {
        if (isConnectionLost(err) && !resent) {
          resent = true;
          await new Promise((r) => setTimeout(r, RECONNECT_PAUSE_MS));
          continue;
        }
        if (isUniqueViolation(err)) {
          if (resent) {
            const stored = await this.storedOrder(order.map((o) => o.tokenHash));
            if (stored.length === order.length) return sold(stored.map((r) => r.ref), stored);
          }
          // A reference drawn twice at the same moment by two buyers: draw again.
          if (attempt >= 5) throw err;
          refs = order.map(() => t.makeRef());
          continue;
        }
        if (attempt >= 5 || !isRetryable(err)) throw err;
      }
    }
  }

  /** The tickets with these token hashes, in the order of the hashes. */
  private async storedOrder(hashes: Buffer[]): Promise<{ id: number; ref: string; price: number }[]> {
    const rows = await this.db.selectFrom('tickets').select(['id', 'ref', 'price_pence', 'token_hash']).where('token_hash', 'in', hashes).execute();
    return hashes.flatMap((h) => rows.filter((r) => Buffer.from(r.token_hash).equals(h)).map((r) => ({ id: r.id, ref: r.ref, price: r.price_pence })));
  }

  private async purchaseOnce(t: NewTicket): Promise<PurchaseOutcome> {
    // SQLite's single writer: nothing else runs between this read and the seat's update.
    // The sale's statements are compiled once, as they run on every purchase.
    const tier = await this.hot(
      'saleTier',
      () =>
        this.db
          .selectFrom('tiers as t')
          .innerJoin('events as e', 'e.id', 't.event_id')
          .select(['t.event_id', 't.price_pence', 'e.status'])
          .where('t.id', '=', t.tierId),
      [t.tierId],
    );
    if (!tier || tier.event_id !== t.eventId) {
      const event = await this.db.selectFrom('events').select('status').where('id', '=', t.eventId).executeTakeFirst();
      return { ok: false, reason: event?.status === 'published' ? 'no_tier' : 'not_on_sale' };
    }
    if (tier.status !== 'published') return { ok: false, reason: 'not_on_sale' };
    const seats = 1 + (t.more?.length ?? 0);
    if (t.maxPerBuyer) {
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
    // The tier's one shard: short of a seat for the whole order, everything goes with the rollback.
    for (let taken = 0; taken < seats; taken += 1) {
      const seat = await this.hotRun(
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
      if (Number(seat.numAffectedRows) !== 1) throw new SoldOut();
    }
    return { ok: true, ticketId: id, ref, pricePence: tier.price_pence, more };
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
