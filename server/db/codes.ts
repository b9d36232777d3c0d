import { sql } from 'kysely';
import type { RateStore, Window } from '../lib/rate-limit';
import { Repository } from './scope';
import type { OtpAttempt, OtpRow } from './rows';

/** Guests' one-time codes. */
export class Codes extends Repository {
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
}

/** Rate-limit counters (a `RateStore`), shared by every instance on this database. */
export class RateHits extends Repository implements RateStore {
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
