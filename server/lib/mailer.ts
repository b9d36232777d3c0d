import { createTransport, type Transporter } from 'nodemailer';
import { toBuffer } from 'qrcode';
import type { Outbox } from '../outbox';

/**
 * The ticket token as the app shows it: byte mode, error correction L, the smallest version,
 * a four-module quiet zone, 8 pixels per module.
 */
function ticketQrPng(token: string): Promise<Buffer> {
  return toBuffer([{ data: Buffer.from(token, 'utf8'), mode: 'byte' }], { type: 'png', errorCorrectionLevel: 'L', margin: 4, scale: 8 });
}

export interface TicketMail {
  email: string;
  holderName: string;
  eventCode: string;
  title: string;
  startsAt: string;
  venue: string;
  address: string;
  tierName: string;
  priceText: string;
  /** Every ticket of the order, the first one first; each travels as its own QR picture. */
  tickets: { ref: string; token: string; holderName: string }[];
}

/** How guest codes and tickets leave the server. */
export interface Mailer {
  /** False when nothing can deliver a code: code requests are then refused. */
  readonly deliversCodes: boolean;
  /** Resolves once the message was accepted for delivery; rejects when it was not. */
  sendCode(email: string, code: string, ttlMinutes: number, now: number): Promise<void>;
  sendTicket(mail: TicketMail, now: number): Promise<void>;
  close(): void;
}

export function ticketSubject(title: string, count = 1): string {
  return `${count === 1 ? 'Your ticket' : `Your ${count} tickets`}: ${title === '' ? 'Kelvo event' : title}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The lines of a ticket message about the order, in the order they are shown (empty ones left out). */
export function ticketLines(m: TicketMail): [string, string][] {
  const lines: [string, string][] = [
    ['Event', m.title],
    ['Starts', m.startsAt],
    ['Venue', m.venue],
    ['Address', m.address],
    ['Ticket', m.tierName],
    ['Price', m.priceText],
  ];
  if (m.tickets.length === 1) lines.push(['Reference', m.tickets[0].ref]);
  else lines.push(['Tickets', String(m.tickets.length)]);
  return lines.filter(([, value]) => value !== '');
}

/** The lines of each ticket of an order of several: its holder and reference. */
function perTicketLines(m: TicketMail): [string, string][][] {
  if (m.tickets.length === 1) return [];
  return m.tickets.map((t, i) => [
    ['Ticket', `${i + 1} of ${m.tickets.length}`],
    ['Holder', t.holderName],
    ['Reference', t.ref],
  ]);
}

/** The picture's content id of each ticket; the first keeps the name a one-ticket message has always used. */
const qrId = (i: number) => (i === 0 ? 'ticket-qr' : `ticket-qr-${i + 1}`);


/** An address object, which nodemailer takes as one recipient; a string it would read as a list. */
function oneAddress(address: string): { name: string; address: string } {
  return { name: '', address };
}

export interface SmtpTimeouts {
  /** To open the connection. */
  connectionTimeoutMs: number;
  /** For the server's greeting once connected. */
  greetingTimeoutMs: number;
  /** Of silence on an open connection. */
  socketTimeoutMs: number;
}

// Nodemailer waits two minutes to connect, 30 s for a greeting and ten minutes of silence.
export const SMTP_TIMEOUTS: SmtpTimeouts = { connectionTimeoutMs: 10_000, greetingTimeoutMs: 10_000, socketTimeoutMs: 30_000 };

/**
 * Real delivery through an SMTP server given as a URL, e.g. smtp://user:pass@mail.example.org:587:
 * a few pooled connections (messages queue for them rather than each opening its own), and
 * time-outs, so a stalled server fails a send instead of holding it.
 */
export class SmtpMailer implements Mailer {
  readonly deliversCodes = true;
  private readonly transport: Transporter;

  constructor(url: string, private readonly from: string, timeouts: Partial<SmtpTimeouts> = {}) {
    const t = { ...SMTP_TIMEOUTS, ...timeouts };
    this.transport = createTransport({
      url,
      pool: true,
      maxConnections: 2,
      connectionTimeout: t.connectionTimeoutMs,
      greetingTimeout: t.greetingTimeoutMs,
      socketTimeout: t.socketTimeoutMs,
    } as Parameters<typeof createTransport>[0]);
  }

  async sendCode(email: string, code: string, ttlMinutes: number): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to: oneAddress(email),
      subject: `Your Kelvo code: ${code}`,
      text: `Your Kelvo code is ${code}.\n\nIt is good for ${ttlMinutes} minutes. If you did not ask for it, ignore this message.\n`,
    });
  }

  async sendTicket(m: TicketMail): Promise<void> {
    const lines = ticketLines(m);
    const each = perTicketLines(m);
    const several = m.tickets.length > 1;
    const text = [
      `Hello${m.holderName !== '' && m.holderName !== m.email ? ` ${m.holderName}` : ''},`,
      '',
      several
        ? 'Here are your tickets. Show each QR code in this message, or the ones in My Tickets in the Kelvo app, at the door.'
        : 'Here is your ticket. Show the QR code in this message, or the one in My Tickets in the Kelvo app, at the door.',
      '',
      ...lines.map(([label, value]) => `${label}: ${value}`),
      ...each.flatMap((ticket) => ['', ...ticket.map(([label, value]) => `${label}: ${value}`)]),
      '',
      'If this device is lost, open My Tickets in the app and use "Find my tickets" with this e-mail address.',
      '',
    ].join('\n');
    const row = ([label, value]: [string, string]) => `<tr><th align="left">${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`;
    const picture = (i: number) => `<p><img src="cid:${qrId(i)}" alt="Ticket QR code" width="264" height="264"></p>`;
    const html = [
      several ? '<p>Here are your tickets. Show each QR code at the door.</p>' : '<p>Here is your ticket. Show this QR code at the door.</p>',
      ...(several ? [] : [picture(0)]),
      '<table>',
      ...lines.map(row),
      '</table>',
      ...each.flatMap((ticket, i) => ['<table>', ...ticket.map(row), '</table>', picture(i)]),
      '<p>If this device is lost, open My Tickets in the app and use &quot;Find my tickets&quot; with this e-mail address.</p>',
    ].join('\n');
    const attachments = await Promise.all(
      m.tickets.map(async (t, i) => ({
        filename: `ticket-${t.ref || 'qr'}.png`,
        content: await ticketQrPng(t.token),
        cid: qrId(i),
        contentType: 'image/png',
      })),
    );
    await this.transport.sendMail({ from: this.from, to: oneAddress(m.email), subject: ticketSubject(m.title, m.tickets.length), text, html, attachments });
  }

  close(): void {
    this.transport.close();
  }
}

/** Dev mode without SMTP: messages go to the dev outbox. */
export class OutboxMailer implements Mailer {
  readonly deliversCodes = true;

  constructor(private readonly outbox: Outbox) {}

  async sendCode(email: string, code: string, _ttlMinutes: number, now: number): Promise<void> {
    this.outbox.code(email, code, now);
  }

  async sendTicket(m: TicketMail, now: number): Promise<void> {
    this.outbox.ticket(m.email, { subject: ticketSubject(m.title, m.tickets.length), ticketRefs: m.tickets.map((t) => t.ref), eventCode: m.eventCode }, now);
  }

  close(): void {}
}

/** Outside dev mode with no SMTP server: nothing is sent, and codes are refused. */
export class NoMailer implements Mailer {
  readonly deliversCodes = false;

  async sendCode(): Promise<void> {
    throw new Error('No e-mail delivery is configured.');
  }

  async sendTicket(): Promise<void> {}

  close(): void {}
}

export const NO_MAIL_NOTICE =
  '[Kelvo] e-mail is not configured (KELVO_SMTP_URL is unset): guest code requests are refused and tickets are not e-mailed.';
