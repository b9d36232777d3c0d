import { isoTime } from './lib/clock';

export interface OutboxMessage {
  email: string;
  code: string;
  sent_at: string;
}

/**
 * Stands in for e-mail delivery: every code goes to the console, and in dev mode it is also
 * kept in memory so tests and the demo can read it back. Codes never reach the database.
 */
export class Outbox {
  private readonly kept: OutboxMessage[] = [];

  constructor(
    private readonly keep: boolean,
    private readonly log: (line: string) => void,
  ) {}

  send(email: string, code: string, now: number): void {
    this.log(`[Kelvo] outbox: code ${code} for ${email}`);
    if (!this.keep) return;
    this.kept.push({ email, code, sent_at: isoTime(now) });
    if (this.kept.length > 1000) this.kept.splice(0, this.kept.length - 1000);
  }

  /** Oldest first; all messages when no e-mail is given. */
  messages(emailKey?: string): OutboxMessage[] {
    return emailKey === undefined ? [...this.kept] : this.kept.filter((m) => m.email.toLowerCase() === emailKey);
  }
}
