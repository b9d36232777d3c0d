import type { RateStore, Window } from '../lib/rate-limit';
import type { Db } from './schema';

export interface UserRow {
  id: number;
  email: string;
  name: string;
  role: string;
  password_hash: string;
  identity_verified: number;
}

export interface SessionRow {
  kind: 'member' | 'guest';
  user_id: number | null;
  email: string | null;
  expires_at: number;
}

export interface EventRow {
  id: number;
  code: string;
  host_id: number;
  organizer: string;
  title: string;
  description: string;
  venue: string;
  address: string;
  category: string;
  starts_at: string;
  cover_image: string;
  currency: string;
  status: string;
  cheapest_pence: number | null;
}

export interface TierRow {
  id: number;
  event_id: number;
  name: string;
  price_pence: number;
  qty_total: number;
  qty_sold: number;
}

export interface TicketRow {
  id: number;
  ref: string;
  event_id: number;
  tier_name: string;
  holder_name: string;
  status: 'valid' | 'refunded';
  checked_in_at: number | null;
}

/** A ticket as its owner sees it, with the event it belongs to. */
export interface OwnedTicketRow {
  token_hash: Buffer;
  token_sealed: Buffer | null;
  ref: string;
  event_code: string;
  title: string;
  starts_at: string;
  venue: string;
  address: string;
  tier_name: string;
  price_pence: number;
  currency: string;
  holder_name: string;
  holder_email: string;
  status: 'valid' | 'refunded';
  checked_in_at: number | null;
  purchased_at: number;
}

export interface OtpRow {
  email: string;
  code_hash: Buffer;
  salt: Buffer;
  sent_at: number;
  expires_at: number;
  attempts: number;
}

export interface NewEvent {
  code: string;
  hostId: number;
  title: string;
  description: string;
  venue: string;
  address: string;
  category: string;
  startsAt: string;
  startsKey: string;
  coverImage: string;
  tiers: { name: string; pricePence: number; qtyTotal: number }[];
  now: number;
  /** Most events this host may have created inside the window ending now; none when absent. */
  limit?: Window;
}

export type CreateOutcome = { ok: true; id: number } | { ok: false; reason: 'code_taken' | 'limit' };

export interface NewTicket {
  tokenHash: Buffer;
  /** The token sealed for its owner; absent for tickets nobody can claim (the demo's). */
  tokenSealed?: Buffer | null;
  makeRef: () => string;
  eventId: number;
  tierId: number;
  userId: number | null;
  holderEmail: string;
  holderName: string;
  /** The buyer's e-mail key; with `maxPerBuyer` set, their valid tickets for the event are capped. */
  buyerKey: string;
  maxPerBuyer?: number;
  now: number;
}

export type PurchaseOutcome =
  | { ok: true; ticketId: number; ref: string; pricePence: number }
  | { ok: false; reason: 'not_on_sale' | 'no_tier' | 'sold_out' | 'buyer_limit' };

export type OtpAttempt =
  | { ok: true; row: OtpRow }
  | { ok: false; reason: 'none' | 'too_many' };

export interface Dashboard {
  sold: number;
  scanned: number;
  refunded: number;
  revenue_pence: number;
}

const EVENT_COLUMNS = `
  e.id, e.code, e.host_id, u.name AS organizer, e.title, e.description, e.venue, e.address,
  e.category, e.starts_at, e.cover_image, e.currency, e.status,
  (SELECT MIN(t.price_pence) FROM tiers t WHERE t.event_id = e.id) AS cheapest_pence
`;

// Events without a start time sort after dated ones.
const EVENT_ORDER = `ORDER BY e.starts_key = '', e.starts_key, e.id`;

const OWNED_TICKETS = `
  SELECT k.token_hash, k.token_sealed, k.ref, e.code AS event_code, e.title, e.starts_at, e.venue, e.address,
         t.name AS tier_name, k.price_pence, e.currency, k.holder_name, k.holder_email, k.status,
         k.checked_in_at, k.purchased_at
  FROM tickets k JOIN events e ON e.id = k.event_id JOIN tiers t ON t.id = k.tier_id`;

function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && 'code' in err && (err as { code: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Every query the server runs, prepared once. Writes run inside immediate transactions: the write
 * lock is taken at BEGIN, so another process holding it makes this one wait (busy time-out) instead
 * of failing when a read would be upgraded to a write.
 */
export class Store implements RateStore {
  private readonly q;

  constructor(readonly db: Db) {
    this.q = {
      userByEmail: db.prepare<[string], UserRow>(
        'SELECT id, email, name, role, password_hash, identity_verified FROM users WHERE email_key = ?',
      ),
      userById: db.prepare<[number], UserRow>(
        'SELECT id, email, name, role, password_hash, identity_verified FROM users WHERE id = ?',
      ),
      insertUser: db.prepare(
        `INSERT INTO users (email, email_key, name, role, password_hash, created_at)
         VALUES (@email, @emailKey, @name, @role, @passwordHash, @now)`,
      ),
      setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
      revokeUserSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ? AND expires_at > ?'),
      insertSession: db.prepare(
        `INSERT INTO sessions (token_hash, kind, user_id, email, created_at, expires_at)
         VALUES (@tokenHash, @kind, @userId, @email, @now, @expiresAt)`,
      ),
      sessionByHash: db.prepare<[Buffer, number], SessionRow>(
        'SELECT kind, user_id, email, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
      ),
      deleteExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      publicEvents: db.prepare<[], EventRow>(
        `SELECT ${EVENT_COLUMNS} FROM events e JOIN users u ON u.id = e.host_id
         WHERE e.status = 'published' ${EVENT_ORDER}`,
      ),
      hostEvents: db.prepare<[number], EventRow>(
        `SELECT ${EVENT_COLUMNS} FROM events e JOIN users u ON u.id = e.host_id
         WHERE e.host_id = ? ${EVENT_ORDER}`,
      ),
      eventByCode: db.prepare<[string], EventRow>(
        `SELECT ${EVENT_COLUMNS} FROM events e JOIN users u ON u.id = e.host_id WHERE e.code = ?`,
      ),
      eventsCreatedSince: db.prepare<[number, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM events WHERE host_id = ? AND created_at > ?',
      ),
      codeTaken: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM events WHERE code = ?'),
      tiersOf: db.prepare<[number], TierRow>(
        'SELECT id, event_id, name, price_pence, qty_total, qty_sold FROM tiers WHERE event_id = ? ORDER BY position, id',
      ),
      tierById: db.prepare<[number], TierRow>(
        'SELECT id, event_id, name, price_pence, qty_total, qty_sold FROM tiers WHERE id = ?',
      ),
      insertEvent: db.prepare(
        `INSERT INTO events (code, host_id, title, description, venue, address, category, starts_at,
                             starts_key, cover_image, currency, status, created_at)
         VALUES (@code, @hostId, @title, @description, @venue, @address, @category, @startsAt,
                 @startsKey, @coverImage, 'GBP', 'published', @now)`,
      ),
      insertTier: db.prepare(
        `INSERT INTO tiers (event_id, position, name, price_pence, qty_total, qty_sold)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      eventStatus: db.prepare<[number], { status: string }>('SELECT status FROM events WHERE id = ?'),
      eventHost: db.prepare<[number], { host_id: number }>('SELECT host_id FROM events WHERE id = ?'),
      closeEvent: db.prepare(
        `UPDATE events SET status = ?, closed_at = ? WHERE id = ? AND status = 'published'`,
      ),
      refundAll: db.prepare(
        `UPDATE tickets SET status = 'refunded', refunded_at = @now, changed_at = @now WHERE event_id = @eventId AND status = 'valid'`,
      ),
      takeSeat: db.prepare(
        `UPDATE tiers SET qty_sold = qty_sold + 1
         WHERE id = ? AND event_id = ? AND (qty_total = 0 OR qty_sold < qty_total)`,
      ),
      insertTicket: db.prepare(
        `INSERT INTO tickets (token_hash, token_sealed, ref, event_id, tier_id, user_id, holder_email, holder_name,
                              buyer_key, price_pence, status, purchased_at, changed_at)
         VALUES (@tokenHash, @tokenSealed, @ref, @eventId, @tierId, @userId, @holderEmail, @holderName,
                 @buyerKey, @pricePence, 'valid', @now, @now)`,
      ),
      buyerTickets: db.prepare<[number, string], { n: number }>(
        `SELECT COUNT(*) AS n FROM tickets WHERE event_id = ? AND buyer_key = ? AND status = 'valid'`,
      ),
      refTaken: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM tickets WHERE ref = ?'),
      ticketByHash: db.prepare<[Buffer], TicketRow>(
        `SELECT k.id, k.ref, k.event_id, t.name AS tier_name, k.holder_name, k.status, k.checked_in_at
         FROM tickets k JOIN tiers t ON t.id = k.tier_id WHERE k.token_hash = ?`,
      ),
      ticketByRef: db.prepare<[string], TicketRow>(
        `SELECT k.id, k.ref, k.event_id, t.name AS tier_name, k.holder_name, k.status, k.checked_in_at
         FROM tickets k JOIN tiers t ON t.id = k.tier_id WHERE k.ref = ?`,
      ),
      checkIn: db.prepare(
        `UPDATE tickets SET checked_in_at = @now, changed_at = @now WHERE id = @ticketId AND status = 'valid' AND checked_in_at IS NULL`,
      ),
      dashboard: db.prepare<[number], Dashboard>(
        `SELECT
           COALESCE(SUM(status = 'valid'), 0) AS sold,
           COALESCE(SUM(status = 'valid' AND checked_in_at IS NOT NULL), 0) AS scanned,
           COALESCE(SUM(status = 'refunded'), 0) AS refunded,
           COALESCE(SUM(CASE WHEN status = 'valid' THEN price_pence ELSE 0 END), 0) AS revenue_pence
         FROM tickets WHERE event_id = ?`,
      ),
      ticketsOfUser: db.prepare<[number], OwnedTicketRow>(`${OWNED_TICKETS} WHERE k.user_id = ? ORDER BY k.purchased_at, k.id`),
      ticketsOfEmail: db.prepare<[string], OwnedTicketRow>(
        `${OWNED_TICKETS} WHERE k.buyer_key = ? ORDER BY k.purchased_at, k.id`,
      ),
      otpByEmail: db.prepare<[string], OtpRow>(
        'SELECT email, code_hash, salt, sent_at, expires_at, attempts FROM otp_codes WHERE email_key = ?',
      ),
      putOtp: db.prepare(
        `INSERT INTO otp_codes (email_key, email, code_hash, salt, sent_at, expires_at, attempts)
         VALUES (@emailKey, @email, @codeHash, @salt, @now, @expiresAt, 0)
         ON CONFLICT (email_key) DO UPDATE SET email = excluded.email, code_hash = excluded.code_hash,
           salt = excluded.salt, sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0`,
      ),
      bumpOtp: db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE email_key = ?'),
      useOtp: db.prepare('DELETE FROM otp_codes WHERE email_key = ? AND code_hash = ?'),
      rateCount: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM rate_hits WHERE key = ? AND at > ?'),
      rateInsert: db.prepare('INSERT INTO rate_hits (key, at) VALUES (?, ?)'),
      rateRelease: db.prepare(
        'DELETE FROM rate_hits WHERE rowid = (SELECT rowid FROM rate_hits WHERE key = ? AND at = ? LIMIT 1)',
      ),
      ratePrune: db.prepare('DELETE FROM rate_hits WHERE at <= ?'),
    };
  }

  userByEmail(emailKey: string): UserRow | undefined {
    return this.q.userByEmail.get(emailKey);
  }

  userById(id: number): UserRow | undefined {
    return this.q.userById.get(id);
  }

  /** Null when the e-mail is already registered. */
  createUser(u: { email: string; emailKey: string; name: string; role: string; passwordHash: string; now: number }): number | null {
    try {
      return Number(this.db.transaction(() => this.q.insertUser.run(u).lastInsertRowid).immediate());
    } catch (err) {
      if (isUniqueViolation(err)) return null;
      throw err;
    }
  }

  /** A new password ends every session the old one opened. */
  setPassword(userId: number, passwordHash: string): void {
    this.db.transaction(() => {
      this.q.setPassword.run(passwordHash, userId);
      this.q.revokeUserSessions.run(userId);
    }).immediate();
  }

  /** True when a live session with this hash was ended. */
  endSession(tokenHash: Buffer, now: number): boolean {
    return this.db.transaction(() => this.q.deleteSession.run(tokenHash, now).changes === 1).immediate();
  }

  createSession(s: { tokenHash: Buffer; kind: 'member' | 'guest'; userId: number | null; email: string | null; now: number; expiresAt: number }): void {
    // Expired sessions are swept whenever a new one starts, so the table never grows unbounded.
    this.db.transaction(() => {
      this.q.deleteExpiredSessions.run(s.now);
      this.q.insertSession.run(s);
    }).immediate();
  }

  session(tokenHash: Buffer, now: number): SessionRow | undefined {
    return this.q.sessionByHash.get(tokenHash, now);
  }

  deleteExpiredSessions(now: number): void {
    this.db.transaction(() => this.q.deleteExpiredSessions.run(now)).immediate();
  }

  publicEvents(): EventRow[] {
    return this.q.publicEvents.all();
  }

  hostEvents(hostId: number): EventRow[] {
    return this.q.hostEvents.all(hostId);
  }

  eventByCode(code: string): EventRow | undefined {
    return this.q.eventByCode.get(code);
  }

  codeTaken(code: string): boolean {
    return this.q.codeTaken.get(code) !== undefined;
  }

  tiersOf(eventId: number): TierRow[] {
    return this.q.tiersOf.all(eventId);
  }

  tier(id: number): TierRow | undefined {
    return this.q.tierById.get(id);
  }

  /** Counting the host's recent events and inserting happen under one write lock, so a burst cannot pass the limit. */
  createEvent(e: NewEvent): CreateOutcome {
    try {
      return this.db.transaction((): CreateOutcome => {
        const { tiers, limit, ...row } = e;
        if (limit && this.q.eventsCreatedSince.get(e.hostId, e.now - limit.windowMs)!.n >= limit.max) {
          return { ok: false, reason: 'limit' };
        }
        const id = Number(this.q.insertEvent.run(row).lastInsertRowid);
        tiers.forEach((t, i) => this.q.insertTier.run(id, i, t.name, t.pricePence, t.qtyTotal, 0));
        return { ok: true, id };
      }).immediate();
    } catch (err) {
      if (isUniqueViolation(err)) return { ok: false, reason: 'code_taken' };
      throw err;
    }
  }

  /**
   * Moves a published event to a final status. Cancelling refunds every valid ticket.
   * Returns the number refunded, or null when the event was no longer published.
   */
  closeEvent(eventId: number, status: 'cancelled' | 'ended', now: number): number | null {
    return this.db.transaction(() => {
      if (this.q.closeEvent.run(status, now, eventId).changes !== 1) return null;
      return status === 'cancelled' ? this.q.refundAll.run({ now, eventId }).changes : 0;
    }).immediate();
  }

  /**
   * Takes one seat and writes the ticket in one transaction. The conditional UPDATE is what
   * keeps a tier from being oversold, however many purchases arrive at once.
   */
  purchase(t: NewTicket): PurchaseOutcome {
    return this.db.transaction((): PurchaseOutcome => {
      if (this.q.eventStatus.get(t.eventId)?.status !== 'published') return { ok: false, reason: 'not_on_sale' };
      const tier = this.q.tierById.get(t.tierId);
      if (!tier || tier.event_id !== t.eventId) return { ok: false, reason: 'no_tier' };
      if (t.maxPerBuyer && this.q.buyerTickets.get(t.eventId, t.buyerKey)!.n >= t.maxPerBuyer) {
        return { ok: false, reason: 'buyer_limit' };
      }
      if (this.q.takeSeat.run(t.tierId, t.eventId).changes !== 1) return { ok: false, reason: 'sold_out' };
      let ref = t.makeRef();
      while (this.q.refTaken.get(ref)) ref = t.makeRef();
      const id = Number(
        this.q.insertTicket.run({
          tokenHash: t.tokenHash,
          tokenSealed: t.tokenSealed ?? null,
          ref,
          eventId: t.eventId,
          tierId: t.tierId,
          userId: t.userId,
          holderEmail: t.holderEmail,
          holderName: t.holderName,
          buyerKey: t.buyerKey,
          pricePence: tier.price_pence,
          now: t.now,
        }).lastInsertRowid,
      );
      return { ok: true, ticketId: id, ref, pricePence: tier.price_pence };
    }).immediate();
  }

  /** The host of an event, or null when there is no such event. */
  eventHost(eventId: number): number | null {
    return this.q.eventHost.get(eventId)?.host_id ?? null;
  }

  ticketByTokenHash(hash: Buffer): TicketRow | undefined {
    return this.q.ticketByHash.get(hash);
  }

  ticketByRef(ref: string): TicketRow | undefined {
    return this.q.ticketByRef.get(ref);
  }

  /** True when this call recorded the first check-in. */
  checkIn(ticketId: number, now: number): boolean {
    return this.db.transaction(() => this.q.checkIn.run({ now, ticketId }).changes === 1).immediate();
  }

  dashboard(eventId: number): Dashboard {
    return this.q.dashboard.get(eventId) ?? { sold: 0, scanned: 0, refunded: 0, revenue_pence: 0 };
  }

  /** A member's own purchases, oldest first. */
  ticketsOfUser(userId: number): OwnedTicketRow[] {
    return this.q.ticketsOfUser.all(userId);
  }

  /** Every ticket held in an e-mail (given in its lookup form), oldest first. */
  ticketsOfEmail(buyerKey: string): OwnedTicketRow[] {
    return this.q.ticketsOfEmail.all(buyerKey);
  }

  otp(emailKey: string): OtpRow | undefined {
    return this.q.otpByEmail.get(emailKey);
  }

  putOtp(o: { emailKey: string; email: string; codeHash: Buffer; salt: Buffer; now: number; expiresAt: number }): void {
    this.db.transaction(() => this.q.putOtp.run(o)).immediate();
  }

  /**
   * Counts a try against the live code before it is compared, so simultaneous guesses cannot
   * share one remaining attempt. The row answered carries the attempts before this one.
   */
  takeOtpAttempt(emailKey: string, now: number, max: number): OtpAttempt {
    return this.db.transaction((): OtpAttempt => {
      const row = this.q.otpByEmail.get(emailKey);
      if (!row || now >= row.expires_at) return { ok: false, reason: 'none' };
      if (row.attempts >= max) return { ok: false, reason: 'too_many' };
      this.q.bumpOtp.run(emailKey);
      return { ok: true, row };
    }).immediate();
  }

  /** Consumes the code; false when another request used (or replaced) it first. */
  useOtp(emailKey: string, codeHash: Buffer): boolean {
    return this.db.transaction(() => this.q.useOtp.run(emailKey, codeHash).changes === 1).immediate();
  }

  // Rate-limit counters (RateStore).

  take(key: string, w: Window, now: number): boolean {
    return this.db.transaction(() => {
      if (this.q.rateCount.get(key, now - w.windowMs)!.n >= w.max) return false;
      this.q.rateInsert.run(key, now);
      return true;
    }).immediate();
  }

  count(key: string, windowMs: number, now: number): number {
    return this.q.rateCount.get(key, now - windowMs)!.n;
  }

  record(key: string, now: number): void {
    this.db.transaction(() => this.q.rateInsert.run(key, now)).immediate();
  }

  release(key: string, at: number): void {
    this.db.transaction(() => this.q.rateRelease.run(key, at)).immediate();
  }

  prune(before: number): void {
    this.db.transaction(() => this.q.ratePrune.run(before)).immediate();
  }
}
