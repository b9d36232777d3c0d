import { NoMailer, OutboxMailer, SmtpMailer, type Mailer } from '../lib/mailer';
import { DEFAULT_MAIL_FROM, type ServerOptions } from '../options';
import { Outbox } from '../outbox';

/** SMTP when configured; in dev mode the outbox that GET /dev/outbox reads; otherwise no mail. */
export function pickMailer(options: ServerOptions, dev: boolean, log: (line: string) => void): { mailer: Mailer; outbox: Outbox | null } {
  if (options.smtpUrl !== undefined && options.smtpUrl !== '') {
    return { mailer: new SmtpMailer(options.smtpUrl, options.mailFrom || DEFAULT_MAIL_FROM), outbox: null };
  }
  if (dev) {
    const outbox = new Outbox(log);
    return { mailer: new OutboxMailer(outbox), outbox };
  }
  return { mailer: new NoMailer(), outbox: null };
}
