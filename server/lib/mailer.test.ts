import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { SMTPServer } from 'smtp-server';
import { TestServer } from '../test/harness';
import { SmtpMailer } from './mailer';

type Received = { from: string; to: string[]; user: string; raw: string };

/** A real SMTP server on loopback that accepts one account and keeps every message. */
async function startSmtp(): Promise<{ url: string; messages: Received[]; close(): Promise<void> }> {
  const messages: Received[] = [];
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authMethods: ['PLAIN', 'LOGIN'],
    onAuth(auth, _session, done) {
      if (auth.username === 'kelvo' && auth.password === 's3cret pass') done(null, { user: auth.username });
      else done(new Error('Invalid login'));
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        messages.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          user: String(session.user),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://kelvo:${encodeURIComponent('s3cret pass')}@127.0.0.1:${port}`,
    messages,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

type Part = { headers: string; body: Buffer };

function header(headers: string, name: string): string {
  const m = new RegExp(`^${name}:\\s*((?:.*)(?:\\r?\\n[ \\t].*)*)`, 'im').exec(headers);
  return m ? m[1].replace(/\r?\n[ \t]+/g, ' ') : '';
}

function decode(headers: string, body: string): Buffer {
  const encoding = header(headers, 'Content-Transfer-Encoding').toLowerCase();
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64');
  if (encoding === 'quoted-printable') {
    const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
    return Buffer.from(bytes, 'latin1');
  }
  return Buffer.from(body, 'utf8');
}

/** The leaf parts of a MIME message, decoded. */
function leafParts(raw: string): Part[] {
  const split = raw.search(/\r?\n\r?\n/);
  const headers = raw.slice(0, split);
  const body = raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const boundary = /boundary="?([^";\r\n]+)"?/i.exec(header(headers, 'Content-Type'))?.[1];
  if (!boundary) return [{ headers, body: decode(headers, body) }];
  return body
    .split(`--${boundary}`)
    .slice(1)
    .filter((p) => !p.startsWith('--'))
    .flatMap((p) => leafParts(p.replace(/^\r?\n/, '')));
}

describe('mail over SMTP', () => {
  let smtp: Awaited<ReturnType<typeof startSmtp>>;
  let s: TestServer;
  before(async () => {
    smtp = await startSmtp();
    s = await TestServer.start({ dev: false, smtpUrl: smtp.url, mailFrom: 'Kelvo Tickets <tickets@kelvo.example.org>' });
  });
  after(async () => {
    await s.stop();
    await smtp.close();
  });

  const waitFor = async (count: number) => {
    const deadline = Date.now() + 5_000;
    while (smtp.messages.length < count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    assert.equal(smtp.messages.length, count);
    return smtp.messages[count - 1];
  };

  test('a guest code goes by e-mail with the configured account and sender, and never to the console', async () => {
    assert.deepEqual(s.server.notices, []);
    const r = await s.post('/kelvo/otp/request', { email: 'Pat@Example.org' });
    assert.equal(r.body.success, true);
    const mail = await waitFor(1);
    assert.deepEqual([mail.from, mail.to.map((a) => a.toLowerCase()), mail.user], ['tickets@kelvo.example.org', ['pat@example.org'], 'kelvo']);
    assert.match(header(mail.raw, 'From'), /Kelvo Tickets <tickets@kelvo\.example\.org>/);
    const [text] = leafParts(mail.raw);
    const code = /Your Kelvo code is (\d{6})\./.exec(text.body.toString('utf8'))?.[1];
    assert.ok(code, mail.raw);
    assert.match(header(mail.raw, 'Subject'), new RegExp(`Your Kelvo code: ${code}`));
    assert.ok(!s.lines.some((l) => l.includes(code)), s.lines.join('\n'));
    assert.equal((await s.get('/dev/outbox')).status, 404);

    const verified = await s.post('/kelvo/otp/verify', { email: 'pat@example.org', otp: code });
    assert.equal(verified.body.success, true);
  });

  test('each purchase sends the buyer their ticket: event, time, venue, tier, reference and a QR of the token', async () => {
    const host = await s.host('mail-host@example.org', 'Mail Host');
    const buyer = await s.host('buyer-mail@example.org', 'Bo Buyer');
    const { code, tierIds } = await s.event(host, [{ name: 'Front Row', price: 42, qty: 5 }], 'Mail & <Night>');
    const before = smtp.messages.length;
    const ticket = await s.buy(buyer, code, tierIds[0]);
    assert.equal(ticket.success, true);
    const mail = await waitFor(before + 1);

    assert.deepEqual(mail.to, ['buyer-mail@example.org']);
    assert.equal(header(mail.raw, 'Subject'), 'Your ticket: Mail & <Night>');
    const parts = leafParts(mail.raw);
    const text = parts.find((p) => /text\/plain/i.test(header(p.headers, 'Content-Type')))?.body.toString('utf8') ?? '';
    for (const line of [
      'Event: Mail & <Night>',
      'Starts: 2026-03-14 19:05',
      'Venue: Hall',
      'Address: 1 Road',
      'Ticket: Front Row',
      'Price: GBP 42.00',
      `Reference: ${ticket.ticket_ref as string}`,
    ]) {
      assert.ok(text.includes(line), `${line} in\n${text}`);
    }
    assert.ok(!text.includes(ticket.ticket_token as string), 'the token travels only as the picture');
    const html = parts.find((p) => /text\/html/i.test(header(p.headers, 'Content-Type')))?.body.toString('utf8') ?? '';
    assert.ok(html.includes('Mail &#38; &#60;Night&#62;'), 'the title is escaped in the HTML part');
    assert.ok(html.includes('src="cid:ticket-qr"'));

    const picture = parts.find((p) => /image\/png/i.test(header(p.headers, 'Content-Type')));
    assert.ok(picture, 'a QR picture is attached');
    assert.match(header(picture.headers, 'Content-ID'), /ticket-qr/);
    const png = PNG.sync.read(picture.body);
    const qr = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    assert.equal(qr?.data, ticket.ticket_token);
    assert.deepEqual(qr?.chunks.map((c) => c.type), ['byte']);
  });

  test('an order of several tickets is one message with every holder, reference and a QR per ticket', async () => {
    const host = await s.host('mail-host-3@example.org');
    const buyer = await s.host('order-mail@example.org', 'Ola Order');
    const { code, tierIds } = await s.event(host, [{ name: 'Pair', price: 10, qty: 5 }], 'Two Night');
    const before = smtp.messages.length;
    const order = await s.post('/kelvo/tickets/purchase', { event_code: code, tier_id: tierIds[0], quantity: 3, holder_names: ['', 'Kim Friend'] }, buyer);
    assert.equal(order.body.success, true);
    const tickets = order.body.tickets as { ticket_token: string; ticket_ref: string }[];
    const mail = await waitFor(before + 1);
    assert.equal(smtp.messages.length, before + 1, 'one message for the order');
    assert.equal(header(mail.raw, 'Subject'), 'Your 3 tickets: Two Night');
    const parts = leafParts(mail.raw);
    const text = parts.find((p) => /text\/plain/i.test(header(p.headers, 'Content-Type')))?.body.toString('utf8') ?? '';
    for (const line of ['Tickets: 3', 'Ticket: 1 of 3', 'Holder: Ola Order', 'Holder: Kim Friend', ...tickets.map((t) => `Reference: ${t.ticket_ref}`)]) {
      assert.ok(text.includes(line), `${line} in\n${text}`);
    }
    const decoded = parts
      .filter((p) => /image\/png/i.test(header(p.headers, 'Content-Type')))
      .map((p) => {
        const png = PNG.sync.read(p.body);
        return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
      });
    assert.deepEqual(decoded, tickets.map((t) => t.ticket_token));
  });

  test('a guest ticket goes to the verified e-mail', async () => {
    const host = await s.host('mail-host-2@example.org');
    const { code, tierIds } = await s.event(host, [{ name: 'Free', price: 0, qty: 0 }], 'Open Day');
    const sent = smtp.messages.length;
    await s.post('/kelvo/otp/request', { email: 'guest-mail@example.org' });
    // The request is answered once the code is queued; the message follows.
    const codeMail = await waitFor(sent + 1);
    const otp = /Your Kelvo code is (\d{6})\./.exec(leafParts(codeMail.raw)[0].body.toString('utf8'))?.[1] ?? '';
    const guest = (await s.post('/kelvo/otp/verify', { email: 'guest-mail@example.org', otp })).body.token as string;
    const count = smtp.messages.length;
    const ticket = await s.buy(guest, code, tierIds[0]);
    const mail = await waitFor(count + 1);
    assert.deepEqual(mail.to, ['guest-mail@example.org']);
    assert.ok(leafParts(mail.raw).some((p) => p.body.toString('utf8').includes(`Reference: ${ticket.ticket_ref as string}`)));
  });
});

/** An SMTP server that refuses the first `refusals` messages for a while (a 4xx), then takes them. */
async function startFlakySmtp(refusals: number) {
  let refused = 0;
  const messages: { to: string[]; raw: string }[] = [];
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    onMailFrom(_address, _session, done) {
      if (refused < refusals) {
        refused += 1;
        done(Object.assign(new Error('try again later'), { responseCode: 451 }));
      } else done();
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        messages.push({ to: session.envelope.rcptTo.map((r) => r.address), raw: Buffer.concat(chunks).toString('utf8') });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return { url: `smtp://127.0.0.1:${port}`, messages, refusals: () => refused, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** A server that takes connections and never says a word. */
async function startSilentServer() {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    open: () => sockets.size,
    close: () => new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    }),
  };
}

test('a code the SMTP server refuses is answered at once, kept sealed in the mail queue and retried until it goes', async () => {
  const smtp = await startFlakySmtp(2);
  const s = await TestServer.start({ dev: false, smtpUrl: smtp.url, mailRetryMs: 50 });
  try {
    const r = await s.post('/kelvo/otp/request', { email: 'retried@example.org' });
    assert.equal(r.body.success, true, JSON.stringify(r.body));
    const deadline = Date.now() + 10_000;
    while (smtp.messages.length === 0 && Date.now() < deadline) await new Promise((res) => setTimeout(res, 20));
    assert.equal(smtp.refusals(), 2, 'refused twice first');
    assert.equal(smtp.messages.length, 1, 'then delivered once');
    assert.deepEqual(smtp.messages[0].to, ['retried@example.org']);
    const code = /Your Kelvo code is (\d{6})\./.exec(leafParts(smtp.messages[0].raw)[0].body.toString('utf8'))?.[1];
    assert.equal((await s.post('/kelvo/otp/verify', { email: 'retried@example.org', otp: code })).body.success, true);
    while ((await s.sql('SELECT 1 FROM mail_outbox')).length > 0 && Date.now() < deadline) await new Promise((res) => setTimeout(res, 20));
    assert.equal((await s.sql('SELECT 1 FROM mail_outbox')).length, 0, 'a delivered message leaves the queue');
    assert.ok(s.lines.some((l) => /try again later/.test(l)), 'the refusal is logged');
  } finally {
    await s.stop();
    await smtp.close();
  }
});

test('while the SMTP server stalls, code requests are answered at once and the message waits in the queue, sealed', async () => {
  const silent = await startSilentServer();
  const s = await TestServer.start({ dev: false, smtpUrl: silent.url, mailRetryMs: 50 });
  try {
    const answers = await Promise.all(['a', 'b', 'c'].map((n) => s.post('/kelvo/otp/request', { email: `stalled-${n}@example.org` })));
    assert.deepEqual(answers.map((a) => a.body.success), [true, true, true]);
    const queued = await s.sql<{ email: string; payload: Buffer }>('SELECT email, payload FROM mail_outbox ORDER BY id');
    // Sent at once, so the three may be queued in any order.
    assert.deepEqual(queued.map((q) => q.email).sort(), ['stalled-a@example.org', 'stalled-b@example.org', 'stalled-c@example.org']);
    for (const q of queued) assert.ok(!Buffer.from(q.payload).toString('latin1').includes('code'), 'the payload is sealed');
    assert.ok(silent.open() <= 3, `${silent.open()} connections for three messages`);
  } finally {
    await s.stop();
    await silent.close();
  }
});

test('SMTP time-outs: a server that never greets fails the send instead of holding it', { timeout: 10_000 }, async () => {
  const silent = await startSilentServer();
  const mailer = new SmtpMailer(silent.url, 'Kelvo <no-reply@kelvo.example.org>', { greetingTimeoutMs: 300 });
  try {
    await assert.rejects(mailer.sendCode('slow@example.org', '123456', 10), /greeting|time/i);
  } finally {
    mailer.close();
    await silent.close();
  }
});

test('in dev mode without SMTP, the outbox lists codes and tickets with their kind', async () => {
  const s = await TestServer.start({ dev: true });
  try {
    const host = await s.host('outbox-host@example.org');
    const { code, tierIds } = await s.event(host, [{ name: 'Free', price: 0, qty: 0 }], 'Outbox Night');
    const guest = await s.guest('kinds@example.org');
    const ticket = await s.buy(guest, code, tierIds[0]);
    const out = await s.get<{ messages: Record<string, unknown>[] }>('/dev/outbox?email=kinds@example.org');
    assert.deepEqual(out.body.messages.map((m) => m.kind), ['code', 'ticket']);
    assert.deepEqual(out.body.messages[1], {
      email: 'kinds@example.org',
      kind: 'ticket',
      subject: 'Your ticket: Outbox Night',
      ticket_ref: ticket.ticket_ref,
      ticket_refs: [ticket.ticket_ref],
      event_code: code,
      sent_at: new Date(s.clock.now()).toISOString(),
    });
    assert.ok(!JSON.stringify(out.body).includes(ticket.ticket_token as string));
  } finally {
    await s.stop();
  }
});

test('the mailer hands SMTP one recipient per address, never a list it re-reads', async () => {
  const smtp = await startSmtp();
  const mailer = new SmtpMailer(smtp.url, 'Kelvo <no-reply@kelvo.example.org>');
  try {
    for (const address of ['p1,victim@example.org', 'p2;victim@example.org', 'p3 <victim@example.org>']) {
      const before = smtp.messages.length;
      await mailer.sendCode(address, '123456', 10).catch(() => undefined);
      const sent = smtp.messages.slice(before).flatMap((m) => m.to);
      assert.ok(!sent.includes('victim@example.org'), `${address} reached ${sent.join(', ')}`);
      assert.ok(sent.length <= 1, address);
    }
  } finally {
    mailer.close();
    await smtp.close();
  }
});
