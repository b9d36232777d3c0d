import { isoTime } from './lib/clock';

export type OutboxMessage =
  | { email: string; kind: 'code'; code: string; sent_at: string }
  | { email: string; kind: 'ticket'; subject: string; ticket_ref: string; ticket_refs: string[]; event_code: string; sent_at: string };

/**
 * Stands in for e-mail delivery in dev mode when no SMTP server is set: every message is kept in
 * memory (the last 1000) so tests and the demo can read it back, and codes also go to the console.
 * Codes never reach the database; ticket tokens are never kept here.
 */
export class Outbox {
  private readonly kept: OutboxMessage[] = [];

  constructor(private readonly log: (line: string) => void) {}

  code(email: string, code: string, now: number): void {
    this.log(`[Kelvo] outbox: code ${code} for ${email}`);
    this.keep({ email, kind: 'code', code, sent_at: isoTime(now) });
  }

  /** One message for an order: `ticket_ref` is its first ticket's, `ticket_refs` every ticket's. */
  ticket(email: string, m: { subject: string; ticketRefs: string[]; eventCode: string }, now: number): void {
    const kept = { email, kind: 'ticket' as const, subject: m.subject, ticket_ref: m.ticketRefs[0] ?? '', ticket_refs: m.ticketRefs };
    this.keep({ ...kept, event_code: m.eventCode, sent_at: isoTime(now) });
  }

  private keep(message: OutboxMessage): void {
    this.kept.push(message);
    if (this.kept.length > 1000) this.kept.splice(0, this.kept.length - 1000);
  }

  /** Oldest first; all messages when no e-mail is given. */
  messages(emailKey?: string): OutboxMessage[] {
    return emailKey === undefined ? [...this.kept] : this.kept.filter((m) => m.email.toLowerCase() === emailKey);
  }
}
