import { CompiledQuery, sql, type Compilable, type Kysely, type QueryResult, type Transaction } from 'kysely';
import { isDeepStrictEqual } from 'node:util';
import type { RateStore, Window } from '../lib/rate-limit';
import { groupCommitOf } from './group-commit';
import { readerOf } from './reader';
import type { Engine, Tables } from './schema';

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

/** A signed-in caller's account: what requests need of it, without the password's hash. */
export type MemberRow = Omit<UserRow, 'password_hash'>;

/** The columns the signed-in reads take from a session left-joined with its account. */
interface SessionUserColumns extends SessionRow {
  id: number | null;
  user_email: string | null;
  name: string | null;
  role: string | null;
  identity_verified: number | null;
}

function sessionAndUserOf(row: SessionUserColumns): { session: SessionRow; user: MemberRow | undefined } {
  const session: SessionRow = { kind: row.kind, user_id: row.user_id, email: row.email, expires_at: row.expires_at };
  const user: MemberRow | undefined =
    row.id === null
      ? undefined
      : { id: row.id, email: row.user_email as string, name: row.name as string, role: row.role as string, identity_verified: row.identity_verified as number };
  return { session, user };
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

/** What the routes about one of the host's own events (and the door check) need of it. */
export type HostEventRow = Pick<EventRow, 'id' | 'code' | 'host_id' | 'title' | 'currency' | 'status'>;

/** What a sale needs of its event. */
export type SaleEventRow = Pick<EventRow, 'id' | 'code' | 'title' | 'venue' | 'address' | 'starts_at' | 'currency' | 'status'>;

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

/** One ticket as a door device keeps it. */
export interface DoorTicketRow {
  id: number;
  token_hash: Buffer;
  ref: string;
  event_id: number;
  holder_name: string;
  tier_name: string;
  status: 'valid' | 'refunded';
  checked_in_at: number | null;
  checkin_device: string | null;
}

export type ScanStatus = 'admitted' | 'duplicate' | 'invalid';

/** A scan a door device made while it could not reach the server. */
export interface OfflineScan {
  id: string;
  /** SHA-256 of the ticket token; when absent, `ref` names the ticket. */
  hash: Buffer | null;
  ref: string | null;
  scannedAt: number;
}

export interface ScanVerdict {
  id: string;
  status: ScanStatus;
  checkedInAt: number | null;
  conflict: boolean;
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

type Db = Kysely<Tables>;

export function isUniqueViolation(err: unknown): boolean {
  if (!(err instanceof Error) || !('code' in err)) return false;
  const code = (err as { code: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** PostgreSQL's "try the transaction again" answers: serialization failure and deadlock. */
function isRetryable(err: unknown): boolean {
  return err instanceof Error && 'code' in err && ['40001', '40P01'].includes(String((err as { code: unknown }).code));
}

const TRANSACTION_ATTEMPTS = 5;

/** Thrown inside a sale's transaction to roll it back when the tier has no seat left. */
class SoldOut extends Error {}

// SQL text of the hottest reads, built and compiled once per engine (see `Store.hot`).
const hotQueries = new Map<string, string>();

/**
 * Every query the server runs, written once for SQLite and PostgreSQL. Writes that touch more
 * than one row run inside `transaction`; a store made for a transaction runs everything in it.
 *
 * What keeps the promises under any number of processes is in the statements themselves:
 * a seat is taken by one conditional UPDATE, a check-in by one conditional UPDATE, so the
 * database decides the winner whatever runs at the same time.
 */
export class Store implements RateStore {
  constructor(
    readonly engine: Engine,
    private readonly db: Db | Transaction<Tables>,
    private readonly inTransaction = false,
  ) {}

  /**
   * Runs `work` in one transaction (SQLite: BEGIN IMMEDIATE, in a group commit; PostgreSQL: read committed, with
   * row locks where a decision depends on a row, retried on a deadlock or serialization failure).
   * Nested calls join the outer transaction.
   */
  async transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    // SQLite: transactions asked for together share one commit (and its disk sync); see GroupCommit.
    if (this.engine === 'sqlite') return groupCommitOf(this.db as Db).run((trx) => work(new Store(this.engine, trx, true)));
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await (this.db as Db).transaction().execute((trx) => work(new Store(this.engine, trx, true)));
      } catch (err) {
        if (attempt >= TRANSACTION_ATTEMPTS || !isRetryable(err)) throw err;
      }
    }
  }

  /**
   * Inside a transaction, makes every other transaction that asks for the same key wait until this
   * one ends. A decision that counts rows and then writes one (a rate limit, a per-buyer cap) needs
   * it on PostgreSQL, where read committed lets two such transactions count the same rows; on
   * SQLite the immediate transaction already holds the only write lock.
   */
  private async serialize(key: string): Promise<void> {
    if (!this.inTransaction) throw new Error('serialize() outside a transaction');
    if (this.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(this.db);
  }

  /**
   * Runs a read that every request makes, compiling it only the first time: the builder's work is
   * a real share of a request's cost on SQLite. `params` are the values in the order the compiled
   * statement binds them; the first run checks that order against the builder's own.
   */
  private async hot<R>(name: string, build: () => Compilable<R>, params: readonly unknown[]): Promise<R | undefined> {
    // Outside a transaction, a SQLite file's read connection answers at once (see SqliteReader).
    const reader = this.inTransaction ? undefined : readerOf(this.db);
    if (reader) return reader.first<R>(this.hotText(name, build, params), params);
    return (await this.hotRun(name, build, params)).rows[0];
  }

  /** `hot` for any statement, answering the whole result (rows and counts). */
  private async hotRun<R>(name: string, build: () => Compilable<R>, params: readonly unknown[]): Promise<QueryResult<R>> {
    return this.db.executeQuery<R>(CompiledQuery.raw(this.hotText(name, build, params), [...params]) as CompiledQuery<R>);
  }

  private hotText(name: string, build: () => Compilable<unknown>, params: readonly unknown[]): string {
    const key = `${this.engine}:${name}`;
    let text = hotQueries.get(key);
    if (text === undefined) {
      const compiled = build().compile();
      if (!isDeepStrictEqual([...compiled.parameters], [...params])) throw new Error(`parameters of ${name} out of order`);
      text = compiled.sql;
      hotQueries.set(key, text);
    }
    return text;
  }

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

  private userColumns = ['id', 'email', 'name', 'role', 'password_hash', 'identity_verified'] as const;

  async userByEmail(emailKey: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').select(this.userColumns).where('email_key', '=', emailKey).executeTakeFirst();
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').select(this.userColumns).where('id', '=', id).executeTakeFirst();
  }

  /** Null when the e-mail is already registered. */
  async createUser(u: { email: string; emailKey: string; name: string; role: string; passwordHash: string; now: number }): Promise<number | null> {
    try {
      const row = await this.db
        .insertInto('users')
        .values({ email: u.email, email_key: u.emailKey, name: u.name, role: u.role, password_hash: u.passwordHash, created_at: u.now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    } catch (err) {
      if (isUniqueViolation(err) && !this.inTransaction) return null;
      throw err;
    }
  }

  /** A new password ends every session the old one opened. */
  async setPassword(userId: number, passwordHash: string): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
      await tx.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
    });
  }

  /** True when a live session with this hash was ended. */
  async endSession(tokenHash: Buffer, now: number): Promise<boolean> {
    const r = await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).where('expires_at', '>', now).executeTakeFirst();
    return Number(r.numDeletedRows) === 1;
  }

  async createSession(s: { tokenHash: Buffer; kind: 'member' | 'guest'; userId: number | null; email: string | null; now: number; expiresAt: number }): Promise<void> {
    // Expired sessions are swept whenever a new one starts, so the table never grows unbounded.
    await this.transaction(async (tx) => {
      await tx.db.deleteFrom('sessions').where('expires_at', '<=', s.now).execute();
      await tx.db
        .insertInto('sessions')
        .values({ token_hash: s.tokenHash, kind: s.kind, user_id: s.userId, email: s.email, created_at: s.now, expires_at: s.expiresAt })
        .execute();
    });
  }

  /** The live session with this hash and, for a member, their account: one query for every signed-in request. */
  async sessionWithUser(tokenHash: Buffer, now: number): Promise<{ session: SessionRow; user: MemberRow | undefined } | undefined> {
    const row = await this.hot(
      'sessionWithUser',
      () =>
        this.db
          .selectFrom('sessions as s')
          .leftJoin('users as u', 'u.id', 's.user_id')
          .select(['s.kind', 's.user_id', 's.email', 's.expires_at'])
          .select(['u.id', 'u.email as user_email', 'u.name', 'u.role', 'u.identity_verified'])
          .where('s.token_hash', '=', tokenHash)
          .where('s.expires_at', '>', now),
      [tokenHash, now],
    );
    if (!row) return undefined;
    const { session, user } = sessionAndUserOf(row);
    return { session, user };
  }

  /**
   * `sessionWithUser` and what the host's routes need of the event with this code, in one query:
   * the door check runs it on every scan. `event` is undefined when no event has the code.
   */
  async sessionWithUserAndEvent(
    tokenHash: Buffer,
    now: number,
    code: string,
  ): Promise<{ session: SessionRow; user: MemberRow | undefined; event: HostEventRow | undefined } | undefined> {
    const row = await this.hot(
      'sessionWithUserAndEvent',
      () =>
        this.db
          .selectFrom('sessions as s')
          .leftJoin('users as u', 'u.id', 's.user_id')
          .leftJoin('events as e', (join) => join.on('e.code', '=', code))
          .select(['s.kind', 's.user_id', 's.email', 's.expires_at'])
          .select(['u.id', 'u.email as user_email', 'u.name', 'u.role', 'u.identity_verified'])
          .select(['e.id as e_id', 'e.code as e_code', 'e.host_id as e_host_id', 'e.title as e_title', 'e.currency as e_currency', 'e.status as e_status'])
          .where('s.token_hash', '=', tokenHash)
          .where('s.expires_at', '>', now),
      [code, tokenHash, now],
    );
    if (!row) return undefined;
    const { session, user } = sessionAndUserOf(row);
    const event: HostEventRow | undefined =
      row.e_id === null
        ? undefined
        : {
            id: row.e_id, code: row.e_code as string, host_id: row.e_host_id as number, title: row.e_title as string,
            currency: row.e_currency as string, status: row.e_status as string,
          };
    return { session, user, event };
  }

  /**
   * What a purchase checks before its transaction, in one query: the live session with its
   * account, the event with this code (only what a sale needs) and the tier with this id, which
   * may belong to another event or to none. `event` and `tier` are undefined when there is none.
   */
  async saleContext(
    tokenHash: Buffer,
    now: number,
    code: string,
    tierId: number,
  ): Promise<{ session: SessionRow; user: MemberRow | undefined; event: SaleEventRow | undefined; tier: TierRow | undefined } | undefined> {
    // Ids come from request bodies; one beyond 64 bits names no tier (and PostgreSQL would refuse it).
    const tid = Number.isSafeInteger(tierId) ? tierId : 0;
    const row = await this.hot(
      'saleContext',
      () =>
        this.db
          .selectFrom('sessions as s')
          .leftJoin('users as u', 'u.id', 's.user_id')
          .leftJoin('events as e', (join) => join.on('e.code', '=', code))
          .leftJoin('tiers as t', (join) => join.on('t.id', '=', tid))
          .select(['s.kind', 's.user_id', 's.email', 's.expires_at'])
          .select(['u.id', 'u.email as user_email', 'u.name', 'u.role', 'u.identity_verified'])
          .select([
            'e.id as e_id', 'e.code as e_code', 'e.title as e_title', 'e.venue as e_venue', 'e.address as e_address',
            'e.starts_at as e_starts_at', 'e.currency as e_currency', 'e.status as e_status',
          ])
          .select([
            't.id as t_id', 't.event_id as t_event_id', 't.name as t_name', 't.price_pence as t_price_pence',
            't.qty_total as t_qty_total', 't.qty_sold as t_qty_sold',
          ])
          .where('s.token_hash', '=', tokenHash)
          .where('s.expires_at', '>', now),
      [code, tid, tokenHash, now],
    );
    if (!row) return undefined;
    const { session, user } = sessionAndUserOf(row);
    const event: SaleEventRow | undefined =
      row.e_id === null
        ? undefined
        : {
            id: row.e_id, code: row.e_code as string, title: row.e_title as string, venue: row.e_venue as string,
            address: row.e_address as string, starts_at: row.e_starts_at as string, currency: row.e_currency as string,
            status: row.e_status as string,
          };
    const tier: TierRow | undefined =
      row.t_id === null
        ? undefined
        : {
            id: row.t_id, event_id: row.t_event_id as number, name: row.t_name as string, price_pence: row.t_price_pence as number,
            qty_total: row.t_qty_total as number, qty_sold: row.t_qty_sold as number,
          };
    return { session, user, event, tier };
  }

  async session(tokenHash: Buffer, now: number): Promise<SessionRow | undefined> {
    return this.db
      .selectFrom('sessions')
      .select(['kind', 'user_id', 'email', 'expires_at'])
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
  }

  async deleteExpiredSessions(now: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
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

  async tiersOf(eventId: number): Promise<TierRow[]> {
    return this.db
      .selectFrom('tiers')
      .select(['id', 'event_id', 'name', 'price_pence', 'qty_total', 'qty_sold'])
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
      () => this.db.selectFrom('tiers').select(['id', 'event_id', 'name', 'price_pence', 'qty_total', 'qty_sold']).where('id', '=', id),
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
          await tx.db
            .insertInto('tiers')
            .values(e.tiers.map((t, i) => ({ event_id: id, position: i, name: t.name, price_pence: t.pricePence, qty_total: t.qtyTotal, qty_sold: 0 })))
            .execute();
        }
        return { ok: true, id };
      });
    } catch (err) {
      if (isUniqueViolation(err) && !this.inTransaction) return { ok: false, reason: 'code_taken' };
      throw err;
    }
  }

  /**
   * Moves a published event to a final status. Cancelling refunds every valid ticket.
   * Returns the number refunded, or null when the event was no longer published.
   */
  async closeEvent(eventId: number, status: 'cancelled' | 'ended', now: number): Promise<number | null> {
    return this.transaction(async (tx) => {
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
        // A reference drawn twice at the same moment by two buyers: draw again.
        if (attempt >= 5 || !isUniqueViolation(err)) throw err;
      }
    }
  }

  private async purchaseOnce(t: NewTicket): Promise<PurchaseOutcome> {
    // On PostgreSQL the share lock on the event makes a cancellation wait until this sale is
    // written, so its refund sees the ticket; a sale that starts after the cancellation sees the
    // new status.
    // The sale's three statements are compiled once per engine, as they run on every purchase.
    const tier = await this.hot(
      'saleTier',
      () =>
        this.db
          .selectFrom('tiers as t')
          .innerJoin('events as e', 'e.id', 't.event_id')
          .select(['t.event_id', 't.price_pence', 'e.status'])
          .where('t.id', '=', t.tierId)
          .$if(this.engine === 'postgres', (q) => q.forShare('e')),
      [t.tierId],
    );
    if (!tier || tier.event_id !== t.eventId) {
      const event = await this.db.selectFrom('events').select('status').where('id', '=', t.eventId).executeTakeFirst();
      return { ok: false, reason: event?.status === 'published' ? 'no_tier' : 'not_on_sale' };
    }
    if (tier.status !== 'published') return { ok: false, reason: 'not_on_sale' };
    if (t.maxPerBuyer) {
      await this.serialize(`buyer:${t.eventId}:${t.buyerKey}`);
      const held = await this.db
        .selectFrom('tickets')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('event_id', '=', t.eventId)
        .where('buyer_key', '=', t.buyerKey)
        .where('status', '=', 'valid')
        .executeTakeFirstOrThrow();
      if (Number(held.n) >= t.maxPerBuyer) return { ok: false, reason: 'buyer_limit' };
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
    const taken = await this.hotRun(
      'saleSeat',
      () =>
        this.db
          .updateTable('tiers')
          .set((eb) => ({ qty_sold: eb('qty_sold', '+', 1) }))
          .where('id', '=', t.tierId)
          .where('event_id', '=', t.eventId)
          .where((eb) => eb.or([eb('qty_total', '=', 0), eb('qty_sold', '<', eb.ref('qty_total'))])),
      [1, t.tierId, t.eventId, 0],
    );
    // No seat: the ticket written above goes with the rollback.
    if (Number(taken.numAffectedRows) !== 1) throw new SoldOut();
    return { ok: true, ticketId: id, ref, pricePence: tier.price_pence };
  }

  /**
   * Writes tickets already sold, in a few statements: the demo's sold seats. Counts them on the
   * tier as sold. Runs in the caller's transaction when there is one.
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
      const tier = await tx.tier(tierId);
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
      await tx.db.updateTable('tiers').set((eb) => ({ qty_sold: eb('qty_sold', '+', rows.length) })).where('id', '=', tierId).execute();
    });
  }

  /** The host of an event, or null when there is no such event. */
  async eventHost(eventId: number): Promise<number | null> {
    const row = await this.db.selectFrom('events').select('host_id').where('id', '=', eventId).executeTakeFirst();
    return row?.host_id ?? null;
  }

  private ticketQuery() {
    return this.db
      .selectFrom('tickets as k')
      .innerJoin('tiers as t', 't.id', 'k.tier_id')
      .select(['k.id', 'k.ref', 'k.event_id', 't.name as tier_name', 'k.holder_name', 'k.status', 'k.checked_in_at']);
  }

  async ticketByTokenHash(hash: Buffer): Promise<TicketRow | undefined> {
    return this.hot('ticketByTokenHash', () => this.ticketQuery().where('k.token_hash', '=', hash), [hash]);
  }

  async ticketByRef(ref: string): Promise<TicketRow | undefined> {
    return this.hot('ticketByRef', () => this.ticketQuery().where('k.ref', '=', ref), [ref]);
  }

  /**
   * Records the first check-in. When another check got there first (on any instance), answers
   * the ticket as that one left it, so a duplicate can name the first check-in's time.
   */
  async checkIn(ticketId: number, now: number): Promise<{ first: boolean; checkedInAt: number | null; status: 'valid' | 'refunded' }> {
    // A transaction of its own so that, on SQLite, check-ins at several doors share a commit.
    if (!this.inTransaction) return this.transaction((tx) => tx.checkIn(ticketId, now));
    const won = await this.db
      .updateTable('tickets')
      .set({ checked_in_at: now, changed_at: now })
      .where('id', '=', ticketId)
      .where('status', '=', 'valid')
      .where('checked_in_at', 'is', null)
      .returning(['checked_in_at', 'status'])
      .executeTakeFirst();
    if (won) return { first: true, checkedInAt: won.checked_in_at, status: won.status };
    const row = await this.db.selectFrom('tickets').select(['checked_in_at', 'status']).where('id', '=', ticketId).executeTakeFirstOrThrow();
    return { first: false, checkedInAt: row.checked_in_at, status: row.status };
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

  // The door list and the offline scans synced back into it.

  private doorQuery() {
    return this.db
      .selectFrom('tickets as k')
      .innerJoin('tiers as t', 't.id', 'k.tier_id')
      .select(['k.id', 'k.token_hash', 'k.ref', 'k.event_id', 'k.holder_name', 't.name as tier_name', 'k.status', 'k.checked_in_at', 'k.checkin_device']);
  }

  /** Every ticket of the event, or only those changed at or after `since` (ms). */
  async doorList(eventId: number, since: number | null): Promise<DoorTicketRow[]> {
    return this.doorQuery()
      .where('k.event_id', '=', eventId)
      .$if(since !== null, (q) => q.where('k.changed_at', '>=', since as number))
      .orderBy('k.id')
      .execute();
  }

  /**
   * Applies one device's offline scans in one transaction. A scan id seen before answers its
   * stored verdict. Scans apply in the order they were made, so the earliest scan of a ticket is
   * the one that admitted it, whichever arrives first; a scan time in the future counts as now.
   * `conflict` marks a ticket that another device (or the online door check) had also admitted.
   * Each ticket's row is locked while it is decided, so two devices syncing the same ticket at
   * once (on any instances) are decided one after the other. Verdicts come back in the order of `scans`.
   */
  async applyOfflineScans(eventId: number, deviceId: string, scans: OfflineScan[], now: number): Promise<ScanVerdict[]> {
    const order = scans.map((scan, index) => ({ scan, index, at: Math.min(scan.scannedAt, now) }));
    order.sort((a, b) => a.at - b.at || a.index - b.index);
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.transaction(async (tx) => {
          const verdicts: ScanVerdict[] = new Array(scans.length);
          for (const { scan, index, at } of order) {
            const stored = await tx.db
              .selectFrom('checkin_scans')
              .select(['status', 'checked_in_at', 'conflict'])
              .where('event_id', '=', eventId)
              .where('scan_id', '=', scan.id)
              .executeTakeFirst();
            if (stored) {
              verdicts[index] = { id: scan.id, status: stored.status, checkedInAt: stored.checked_in_at, conflict: stored.conflict === 1 };
              continue;
            }
            const ticket = scan.hash || scan.ref
              ? await tx.doorQuery()
                  .$if(scan.hash !== null, (q) => q.where('k.token_hash', '=', scan.hash as Buffer))
                  .$if(scan.hash === null, (q) => q.where('k.ref', '=', scan.ref as string))
                  .$if(tx.engine === 'postgres', (q) => q.forUpdate('k'))
                  .executeTakeFirst()
              : undefined;
            let verdict: ScanVerdict;
            if (!ticket || ticket.event_id !== eventId || ticket.status !== 'valid') {
              verdict = { id: scan.id, status: 'invalid', checkedInAt: null, conflict: false };
            } else {
              const prior = ticket.checked_in_at;
              const conflict = prior !== null && ticket.checkin_device !== deviceId;
              if (prior === null || at < prior) {
                await tx.db
                  .updateTable('tickets')
                  .set({ checked_in_at: at, checkin_device: deviceId, changed_at: now })
                  .where('id', '=', ticket.id)
                  .where('status', '=', 'valid')
                  .execute();
                verdict = { id: scan.id, status: 'admitted', checkedInAt: at, conflict };
              } else {
                verdict = { id: scan.id, status: 'duplicate', checkedInAt: prior, conflict };
              }
            }
            await tx.db
              .insertInto('checkin_scans')
              .values({
                event_id: eventId, scan_id: scan.id, device_id: deviceId,
                ticket_id: ticket && ticket.event_id === eventId ? ticket.id : null,
                scanned_at: at, status: verdict.status, checked_in_at: verdict.checkedInAt,
                conflict: verdict.conflict ? 1 : 0, received_at: now,
              })
              .execute();
            verdicts[index] = verdict;
          }
          return verdicts;
        });
      } catch (err) {
        // The same scan id sent twice at once: the second finds the first's verdict when it runs again.
        if (this.inTransaction || attempt >= 3 || !isUniqueViolation(err)) throw err;
      }
    }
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

  async otp(emailKey: string): Promise<OtpRow | undefined> {
    return this.db
      .selectFrom('otp_codes')
      .select(['email', 'code_hash', 'salt', 'sent_at', 'expires_at', 'attempts'])
      .where('email_key', '=', emailKey)
      .executeTakeFirst();
  }

  /**
   * Stores a new code for the e-mail, replacing the old one, unless the old one was sent less than
   * `resendMs` ago: the check and the write are one statement, so two instances asked at the same
   * moment cannot both send. False when it was too soon.
   */
  async putOtp(o: { emailKey: string; email: string; codeHash: Buffer; salt: Buffer; now: number; expiresAt: number; resendMs?: number }): Promise<boolean> {
    const resendMs = o.resendMs ?? 0;
    const written = await this.db
      .insertInto('otp_codes')
      .values({ email_key: o.emailKey, email: o.email, code_hash: o.codeHash, salt: o.salt, sent_at: o.now, expires_at: o.expiresAt, attempts: 0 })
      .onConflict((oc) =>
        oc
          .column('email_key')
          .doUpdateSet((eb) => ({
            email: eb.ref('excluded.email'),
            code_hash: eb.ref('excluded.code_hash'),
            salt: eb.ref('excluded.salt'),
            sent_at: eb.ref('excluded.sent_at'),
            expires_at: eb.ref('excluded.expires_at'),
            attempts: 0,
          }))
          .where('otp_codes.sent_at', '<=', o.now - resendMs),
      )
      .returning('email_key')
      .executeTakeFirst();
    return written !== undefined;
  }

  /**
   * Counts a try against the live code before it is compared, in one conditional update, so
   * simultaneous guesses (on any instance) cannot share one remaining attempt. The row answered
   * carries the attempts before this one.
   */
  async takeOtpAttempt(emailKey: string, now: number, max: number): Promise<OtpAttempt> {
    const row = await this.db
      .updateTable('otp_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('email_key', '=', emailKey)
      .where('expires_at', '>', now)
      .where('attempts', '<', max)
      .returning(['email', 'code_hash', 'salt', 'sent_at', 'expires_at', 'attempts'])
      .executeTakeFirst();
    if (row) return { ok: true, row: { ...row, attempts: row.attempts - 1 } };
    const left = await this.otp(emailKey);
    return { ok: false, reason: !left || now >= left.expires_at ? 'none' : 'too_many' };
  }

  /** Consumes the code; false when another request used (or replaced) it first. */
  async useOtp(emailKey: string, codeHash: Buffer): Promise<boolean> {
    const r = await this.db.deleteFrom('otp_codes').where('email_key', '=', emailKey).where('code_hash', '=', codeHash).executeTakeFirst();
    return Number(r.numDeletedRows) === 1;
  }

  // Rate-limit counters (RateStore), shared by every instance on this database.

  private async countHits(key: string, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('rate_hits')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', '=', key)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async take(key: string, w: Window, now: number): Promise<boolean> {
    return this.transaction(async (tx) => {
      await tx.serialize(`rate:${key}`);
      if ((await tx.countHits(key, now - w.windowMs)) >= w.max) return false;
      await tx.db.insertInto('rate_hits').values({ key, at: now }).execute();
      return true;
    });
  }

  async count(key: string, windowMs: number, now: number): Promise<number> {
    return this.countHits(key, now - windowMs);
  }

  async record(key: string, now: number): Promise<void> {
    await this.db.insertInto('rate_hits').values({ key, at: now }).execute();
  }

  async release(key: string, at: number): Promise<void> {
    // One hit of possibly several with the same key and time: the row's own address picks it.
    const rowId = sql.raw(this.engine === 'postgres' ? 'ctid' : 'rowid');
    await sql`DELETE FROM rate_hits WHERE ${rowId} = (SELECT ${rowId} FROM rate_hits WHERE key = ${key} AND at = ${at} LIMIT 1)`.execute(this.db);
  }

  async prune(before: number): Promise<void> {
    await this.db.deleteFrom('rate_hits').where('at', '<=', before).execute();
  }
}
