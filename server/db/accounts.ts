import { Repository, isUniqueViolation } from './scope';
import type { HostEventRow, MemberRow, SaleEventRow, SaleTierRow, SessionRow, UserRow } from './rows';

/** The columns the signed-in reads take from a session left-joined with its account. */
interface SessionUserColumns extends SessionRow {
  id: number | null;
  user_email: string | null;
  name: string | null;
  role: string | null;
  identity_verified: number | null;
  email_verified: number | null;
}

function sessionAndUserOf(row: SessionUserColumns): { session: SessionRow; user: MemberRow | undefined } {
  const session: SessionRow = { kind: row.kind, user_id: row.user_id, email: row.email, expires_at: row.expires_at };
  const user: MemberRow | undefined =
    row.id === null
      ? undefined
      : { id: row.id, email: row.user_email as string, name: row.name as string, role: row.role as string, identity_verified: row.identity_verified as number, email_verified: row.email_verified as number };
  return { session, user };
}

/** Accounts and their sessions, with the signed-in reads every request makes. */
export class Accounts extends Repository {
  private userColumns = ['id', 'email', 'name', 'role', 'password_hash', 'identity_verified', 'email_verified'] as const;

  async userByEmail(emailKey: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').select(this.userColumns).where('email_key', '=', emailKey).executeTakeFirst();
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').select(this.userColumns).where('id', '=', id).executeTakeFirst();
  }

  /** Null when the e-mail is already registered. */
  async createUser(u: { email: string; emailKey: string; name: string; role: string; passwordHash: string; now: number; emailVerified?: boolean }): Promise<number | null> {
    try {
      const row = await this.db
        .insertInto('users')
        .values({ email: u.email, email_key: u.emailKey, name: u.name, role: u.role, password_hash: u.passwordHash, created_at: u.now, email_verified: u.emailVerified ? 1 : 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    } catch (err) {
      if (isUniqueViolation(err) && !this.inTransaction) return null;
      throw err;
    }
  }

  /**
   * A registration that was never proved gives way to a new one for the same address: the account
   * takes the new spelling, name and password, and the old registration's sessions end. False when
   * the account was proved meanwhile.
   */
  async replaceUnproved(id: number, u: { email: string; name: string; passwordHash: string; now: number }): Promise<boolean> {
    return this.transaction(async (tx) => {
      const r = await tx.db
        .updateTable('users')
        .set({ email: u.email, name: u.name, password_hash: u.passwordHash, created_at: u.now })
        .where('id', '=', id)
        .where('email_verified', '=', 0)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      await tx.db.deleteFrom('sessions').where('user_id', '=', id).execute();
      return true;
    });
  }

  async markEmailVerified(id: number): Promise<void> {
    await this.db.updateTable('users').set({ email_verified: 1 }).where('id', '=', id).execute();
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
          .select(['u.id', 'u.email as user_email', 'u.name', 'u.role', 'u.identity_verified', 'u.email_verified'])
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
          .select(['u.id', 'u.email as user_email', 'u.name', 'u.role', 'u.identity_verified', 'u.email_verified'])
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
  ): Promise<{ session: SessionRow; user: MemberRow | undefined; event: SaleEventRow | undefined; tier: SaleTierRow | undefined } | undefined> {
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
          .select(['u.id', 'u.email as user_email', 'u.name', 'u.role', 'u.identity_verified', 'u.email_verified'])
          .select([
            'e.id as e_id', 'e.code as e_code', 'e.title as e_title', 'e.venue as e_venue', 'e.address as e_address',
            'e.starts_at as e_starts_at', 'e.currency as e_currency', 'e.status as e_status',
          ])
          .select([
            't.id as t_id', 't.event_id as t_event_id', 't.name as t_name', 't.price_pence as t_price_pence',
            't.qty_total as t_qty_total',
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
    const tier: SaleTierRow | undefined =
      row.t_id === null
        ? undefined
        : {
            id: row.t_id, event_id: row.t_event_id as number, name: row.t_name as string, price_pence: row.t_price_pence as number,
            qty_total: row.t_qty_total as number,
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
}
