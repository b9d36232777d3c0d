import type { MailOutbox, QueuedMail } from '../db/mail';
import type { Mailer, SmtpMailer, TicketMail } from './mailer';
import { sha256 } from './secrets';
import type { TicketSealer } from './ticket-crypto';

export interface MailQueueOptions {
  /** First wait before a failed message is tried again; it doubles up to 10 minutes. */
  retryMs?: number;
  /** How often the queue is looked at for messages due (other instances', retries). */
  pollMs?: number;
}

const MAX_RETRY_MS = 10 * 60_000;
const MAX_ATTEMPTS = 12;
// A sender holds a message this long; one that stopped mid-send frees it for another.
const CLAIM_MS = 2 * 60_000;
const BATCH = 20;

type Payload = { kind: 'code'; code: string; ttlMinutes: number } | { kind: 'ticket'; mail: TicketMail };

/**
 * Guest codes and tickets through a durable queue in the database: a request only adds the
 * message (sealed with the ticket key, since it holds a code or a ticket token) and is answered
 * at once; senders hand due messages to SMTP, and a message the server refuses or that times out
 * is tried again later, with a growing wait, until it goes, its code expires or it has been tried
 * 12 times. Every instance on the database sends from the one queue.
 */
export class QueuedMailer implements Mailer {
  readonly deliversCodes = true;
  private running: Promise<void> | null = null;
  private again = false;
  private readonly timer: NodeJS.Timeout;
  private closed = false;
  private readonly retryMs: number;

  constructor(
    private readonly smtp: SmtpMailer,
    private readonly outbox: MailOutbox,
    private readonly sealer: TicketSealer,
    private readonly log: (line: string) => void,
    opts: MailQueueOptions = {},
  ) {
    this.retryMs = opts.retryMs ?? 5_000;
    this.timer = setInterval(() => this.kick(), opts.pollMs ?? Math.min(this.retryMs, 5_000));
    this.timer.unref();
    this.kick();
  }

  private seal(email: string, payload: Payload): Buffer {
    return this.sealer.seal(JSON.stringify(payload), sha256(`mail:${email}`));
  }

  async sendCode(email: string, code: string, ttlMinutes: number): Promise<void> {
    const now = Date.now();
    await this.outbox.add({ kind: 'code', email, payload: this.seal(email, { kind: 'code', code, ttlMinutes }), expiresAt: now + ttlMinutes * 60_000, now });
    this.kick();
  }

  async sendTicket(mail: TicketMail): Promise<void> {
    await this.outbox.add({ kind: 'ticket', email: mail.email, payload: this.seal(mail.email, { kind: 'ticket', mail }), expiresAt: null, now: Date.now() });
    this.kick();
  }

  /** Sends what is due now; a call during a run makes it look once more when it ends. */
  private kick(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain()
      .catch((err: unknown) => this.log(`[Kelvo] the mail queue could not be read: ${err instanceof Error ? err.message : String(err)}`))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  private async drain(): Promise<void> {
    for (;;) {
      const due = await this.outbox.due(Date.now(), BATCH);
      if (due.length === 0 || this.closed) return;
      const claimed: QueuedMail[] = [];
      for (const m of due) if (await this.outbox.claim(m, Date.now() + CLAIM_MS)) claimed.push(m);
      await Promise.all(claimed.map((m) => this.deliver(m)));
      if (due.length < BATCH) return;
    }
  }

  private async deliver(m: QueuedMail): Promise<void> {
    const now = Date.now();
    const text = this.sealer.open(Buffer.from(m.payload), sha256(`mail:${m.email}`));
    if (text === null || (m.expires_at !== null && now >= m.expires_at)) {
      await this.outbox.remove(m.id);
      if (text === null) this.log(`[Kelvo] dropped a queued ${m.kind} message to ${m.email}: it cannot be opened with this key`);
      return;
    }
    const payload = JSON.parse(text) as Payload;
    try {
      if (payload.kind === 'code') await this.smtp.sendCode(m.email, payload.code, payload.ttlMinutes);
      else await this.smtp.sendTicket(payload.mail);
      await this.outbox.remove(m.id);
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      const what = payload.kind === 'code' ? 'a code' : `ticket ${payload.mail.tickets.map((t) => t.ref).join(', ')}`;
      if (m.attempts + 1 >= MAX_ATTEMPTS) {
        await this.outbox.remove(m.id);
        this.log(`[Kelvo] gave up e-mailing ${what} to ${m.email} after ${MAX_ATTEMPTS} tries: ${reason}`);
        return;
      }
      const wait = Math.min(MAX_RETRY_MS, this.retryMs * 2 ** m.attempts);
      await this.outbox.retryAt(m.id, Date.now() + wait);
      this.log(`[Kelvo] could not e-mail ${what} to ${m.email} (try ${m.attempts + 1}, again in ${Math.round(wait / 1000)} s): ${reason}`);
    }
  }

  close(): void {
    this.closed = true;
    clearInterval(this.timer);
    this.smtp.close();
  }

  /** Waits for the run in progress, if any (for a clean stop). */
  async settle(): Promise<void> {
    await this.running;
  }
}
