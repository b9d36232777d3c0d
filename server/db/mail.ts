import { Repository } from './scope';

export interface QueuedMail {
  id: number;
  kind: 'code' | 'ticket';
  email: string;
  payload: Buffer;
  attempts: number;
  next_at: number;
  expires_at: number | null;
}

/** Mail waiting for the SMTP server, shared by every instance on the database. */
export class MailOutbox extends Repository {
  async add(m: { kind: 'code' | 'ticket'; email: string; payload: Buffer; expiresAt: number | null; now: number }): Promise<void> {
    await this.db
      .insertInto('mail_outbox')
      .values({ kind: m.kind, email: m.email, payload: m.payload, next_at: m.now, expires_at: m.expiresAt, created_at: m.now })
      .execute();
  }

  async due(now: number, limit: number): Promise<QueuedMail[]> {
    return this.db
      .selectFrom('mail_outbox')
      .select(['id', 'kind', 'email', 'payload', 'attempts', 'next_at', 'expires_at'])
      .where('next_at', '<=', now)
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /**
   * Takes a due message for one sender until `until`: a conditional update on the time it was
   * seen with, so of two instances that saw it, one sends it.
   */
  async claim(m: QueuedMail, until: number): Promise<boolean> {
    const r = await this.db
      .updateTable('mail_outbox')
      .set({ next_at: until, attempts: m.attempts + 1 })
      .where('id', '=', m.id)
      .where('next_at', '=', m.next_at)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  async retryAt(id: number, at: number): Promise<void> {
    await this.db.updateTable('mail_outbox').set({ next_at: at }).where('id', '=', id).execute();
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('mail_outbox').where('id', '=', id).execute();
  }
}
