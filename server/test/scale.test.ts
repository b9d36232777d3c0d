/*
 * Runs two real backend processes on one PostgreSQL database and checks that limits and guarantees
 * hold for both together; with another engine the suite is skipped. A before hook starts the
 * instances and prepares one verified host, which the tests share. Guest sessions are written
 * straight into the database, so a test can have hundreds of buyers without going through the code
 * mails. Load is split between the instances by the parity of a request's index. Order matters:
 * the last test kills instance b, so a test that needs both must stand before it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { newToken, sha256 } from '../lib/secrets';
import { TEST_ENGINE, TestDatabase, type Json } from './harness';

// The backend's own folder: the tests run the same from the project's root and from server/.
const SERVER_DIR = resolve(__dirname, '..');

/**
 * A running child process with the address it printed and a promise that resolves on its exit,
 * which the teardown and the crash test wait for.
 */
interface Instance {
  url: string;
  child: ChildProcess;
  exited: Promise<void>;
}

/** One backend process, as `npm run server` starts it, on the shared database. */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  // Runs the TypeScript entry point with the current Node binary through the tsx loader. Port 0
  // lets the system pick a free port, so the two instances do not collide, and the real address is
  // read from the output below. The caller's env is spread last and so wins over the defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, KELVO_PORT: '0', KELVO_HOST: '127.0.0.1', KELVO_DEV: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait for startup, because the exit event fires once and a listener added
  // later would miss it.
  const exited = new Promise<void>((res) => child.on('exit', () => res()));
  let out = '';
  const url = await new Promise<string>((res, rej) => {
    const timer = setTimeout(() => rej(new Error(`instance did not start: ${out}`)), 30_000);
    const read = (d: Buffer) => {
      // Output arrives in chunks of any size, so the text is collected and searched as a whole.
      // The collected text also goes into the error messages when a start fails.
      out += d.toString();
      const m = /Kelvo backend listening on (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        res(m[1]);
      }
    };
    // Both streams feed the same text. The listeners stay attached after startup, which keeps the
    // pipes drained; a child that logs a lot would otherwise block on a full pipe.
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Once the address has been found the promise is settled, so this reject has no effect when
    // the process is stopped or killed later.
    child.on('exit', (code) => rej(new Error(`instance exited with ${code}: ${out}`)));
  });
  return { url, child, exited };
}

/**
 * Sends a JSON POST and returns the status with the parsed body. The from argument becomes
 * X-Forwarded-For, which gives a request its own client address. A dropped connection makes it
 * throw, and the crash test relies on that to tell lost requests from answered ones.
 */
async function call(url: string, path: string, body: unknown, token?: string, from?: string): Promise<{ status: number; body: Json }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (from) headers['x-forwarded-for'] = from;
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(url + path, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Json };
}

// Two processes on one PostgreSQL database, as behind a load balancer: every promise must hold
// in total, not per process.
describe('two instances on one PostgreSQL database', { skip: TEST_ENGINE !== 'postgres' && 'PostgreSQL only' }, () => {
  let dir: string;
  let database: TestDatabase;
  let a: Instance;
  let b: Instance;
  // Bearer token of the registered host, set in the before hook and used to create events, cancel
  // them and check tickets in.
  let host: string;

  /** Guest checkout sessions written straight into the shared database: one per buyer. */
  async function buyers(n: number, label: string): Promise<string[]> {
    const tokens = Array.from({ length: n }, () => newToken());
    const now = Date.now();
    // Rows go in by batches of 100 with four bound values each, so a statement has at most 400
    // parameters and 500 buyers take five statements.
    for (let i = 0; i < n; i += 100) {
      const chunk = tokens.slice(i, i + 100);
      const rows = chunk.map(() => "(?, 'guest', NULL, ?, ?, ?)").join(', ');
      const params = chunk.flatMap((t, j) => [sha256(t), `${label}${i + j}@example.org`, now, now + 60 * 60_000]);
      await database.sql(`INSERT INTO sessions (token_hash, kind, user_id, email, created_at, expires_at) VALUES ${rows}`, ...params);
    }
    return tokens;
  }

  // Creates the event through instance a as the shared host and fails at once, with the response
  // body as the message, if it is refused. Purchases through b therefore also depend on b seeing
  // what a wrote.
  async function event(tiers: { name: string; price: number; qty: number }[]): Promise<{ code: string; tierIds: number[] }> {
    const r = await call(a.url, '/kelvo/events', {
      title: 'Scale Night', description: '', venue: 'Hall', address: '', category: 'Music', date_time: '2030-01-01 20:00', tiers,
    }, host);
    assert.equal(r.body.success, true, JSON.stringify(r.body));
    const e = r.body.event as { event_code: string; tiers: { id: number }[] };
    return { code: e.event_code, tierIds: e.tiers.map((t) => t.id) };
  }

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvo-scale-'));
    database = await TestDatabase.create(dir);
    // As behind a load balancer: the client's address comes in X-Forwarded-For.
    // One ticket key for both, as every instance on one database needs.
    const env = {
      KELVO_DATABASE_URL: database.url as string, KELVO_TRUST_PROXY: '1',
      KELVO_DB_PATH: join(dir, 'unused.sqlite'), KELVO_SECRET_KEY: randomBytes(32).toString('hex'),
    };
    // Started in turn: startInstance resolves when the listening line is printed, so a is already
    // up before b opens the same database.
    a = await startInstance(env);
    b = await startInstance(env);
    const reg = await call(b.url, '/auth/register', { email: 'scale-host@example.org', name: 'Scale Host', password: 'correct horse', role: 'host' });
    host = reg.body.token as string;
    // The address is proved with the code the registration sent (through instance b's outbox), through a.
    const sent = (await (await fetch(`${b.url}/dev/outbox?email=scale-host@example.org`)).json()) as { messages: { code?: string }[] };
    const proved = await call(a.url, '/auth/verify-email', { otp: sent.messages.at(-1)?.code }, host);
    assert.equal(proved.body.success, true, JSON.stringify(proved.body));
  });

  after(async () => {
    for (const i of [a, b]) {
      // An instance is undefined if the before hook failed before starting it. A process ended by
      // a signal has a null exitCode and a set signalCode, so both fields are needed to see that b
      // is already gone after the crash test.
      if (i && i.child.exitCode === null && i.child.signalCode === null) {
        i.child.kill('SIGTERM');
        await i.exited;
      }
    }
    // The database is dropped after both processes have exited, so they no longer hold connections
    // to it.
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('500 buyers for 50 seats across both instances: exactly 50 tickets, every other answer a clean refusal', async () => {
    const { code, tierIds: [tier] } = await event([{ name: 'Limited', price: 20, qty: 50 }]);
    const tokens = await buyers(500, 'rush');
    // Even indexes go to a and odd ones to b, so 250 requests through each instance compete for
    // the same 50 seats.
    const answers = await Promise.all(
      tokens.map((t, i) => call(i % 2 === 0 ? a.url : b.url, '/kelvo/tickets/purchase', { event_code: code, tier_id: tier }, t)),
    );
    // A refusal is also HTTP 200, with success false in the body. Comparing the set of statuses
    // with a one-element list asserts that all 500 answers had that status.
    assert.deepEqual([...new Set(answers.map((r) => r.status))], [200], 'no errors');
    const sold = answers.filter((r) => r.body.success === true);
    assert.equal(sold.length, 50);
    const refusals = answers.filter((r) => r.body.success !== true).map((r) => r.body.error);
    assert.deepEqual([...new Set(refusals)], ['SOLD_OUT']);
    // The answers alone would not show a ticket written without being reported, so the tables are
    // counted too. The seats are summed, which holds however many tier_seats rows the tier has.
    // Number() is there because PostgreSQL counts and sums can arrive as strings.
    const rows = await database.sql<{ n: number; q: number }>(
      'SELECT (SELECT COUNT(*) FROM tickets WHERE tier_id = ?) AS n, (SELECT SUM(qty_sold) FROM tier_seats WHERE tier_id = ?) AS q', tier, tier,
    );
    assert.deepEqual([Number(rows[0].n), Number(rows[0].q)], [50, 50]);
    assert.equal(new Set(sold.map((r) => r.body.ticket_ref)).size, 50);
  });

  test('a cancel through one instance while both sell the tier answers within 2 s, and nothing is sold after it', async () => {
    // A quantity of 0 sets no seat limit: more than 50 sales must go through here before the
    // cancel, and SOLD_OUT is not among the accepted refusals.
    const { code, tierIds: [tier] } = await event([{ name: 'Busy', price: 5, qty: 0 }]);
    const tokens = await buyers(24, 'busy');
    const sold: { ref: string; at: number }[] = [];
    const refusals = new Set<unknown>();
    let running = true;
    // Each of the 24 buyers sends one purchase after another until running turns false, so up to
    // 24 are in flight when the cancel arrives. A sale's time is taken after its answer has been
    // read.
    const loops = tokens.map(async (t, i) => {
      while (running) {
        const r = await call(i % 2 === 0 ? a.url : b.url, '/kelvo/tickets/purchase', { event_code: code, tier_id: tier }, t);
        if (r.body.success === true) sold.push({ ref: r.body.ticket_ref as string, at: performance.now() });
        else refusals.add(r.body.error);
      }
    });
    // Waiting for 60 acknowledged sales makes the cancel land in the middle of steady selling
    // through both instances.
    while (sold.length < 60) await new Promise((r) => setTimeout(r, 10));
    const started = performance.now();
    const res = await fetch(`${b.url}/kelvo/events/${code}`, {
      method: 'PATCH', headers: { 'content-type': 'application/json', authorization: `Bearer ${host}` }, body: JSON.stringify({ status: 'cancelled' }),
    });
    // Taken as soon as fetch resolves, before the body is read, so the span covers the server's
    // answer and not the parsing.
    const answeredAt = performance.now();
    const cancel = (await res.json()) as Json;
    // The buyers go on for another 200 ms after the cancel has answered. Without these attempts a
    // late sale would have no chance to show up.
    await new Promise((r) => setTimeout(r, 200));
    running = false;
    await Promise.all(loops);
    assert.equal(cancel.success, true, JSON.stringify(cancel));
    assert.ok(answeredAt - started < 2000, `the cancel took ${(answeredAt - started).toFixed(0)} ms`);
    assert.deepEqual(sold.filter((x) => x.at > answeredAt).map((x) => x.ref), [], 'no sale acknowledged after the cancel answered');
    // This also proves that at least one purchase was refused, since an empty set would not match.
    assert.deepEqual([...refusals], ['NOT_ON_SALE']);
    const rows = await database.sql<{ ref: string; status: string }>('SELECT ref, status FROM tickets WHERE tier_id = ?', tier);
    assert.deepEqual([...new Set(rows.map((r) => r.status))], ['refunded']);
    // The sorted lists must match both ways: no acknowledged ticket is missing, and none was
    // written without its buyer being told. With the status check above, that means each sale was
    // refunded.
    assert.deepEqual(rows.map((r) => r.ref).sort(), sold.map((x) => x.ref).sort());
  });

  test('200 validations of one ticket across both instances admit it exactly once', async () => {
    const { code, tierIds: [tier] } = await event([{ name: 'Door', price: 0, qty: 0 }]);
    const [buyer] = await buyers(1, 'door');
    const ticket = await call(a.url, '/kelvo/tickets/purchase', { event_code: code, tier_id: tier }, buyer);
    assert.equal(ticket.body.success, true);
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(i % 2 === 0 ? a.url : b.url, '/kelvo/tickets/validate', { qr_code: ticket.body.ticket_token, device_id: code }, host)),
    );
    assert.deepEqual([...new Set(answers.map((r) => r.status))], [200]);
    const statuses = answers.map((r) => r.body.status);
    // One admitted and 199 duplicates account for all 200 answers, so no third status can hide
    // among them.
    assert.equal(statuses.filter((s) => s === 'admitted').length, 1);
    assert.equal(statuses.filter((s) => s === 'duplicate').length, 199);
    assert.equal(new Set(answers.map((r) => r.body.checked_in_at)).size, 1, 'every answer names the one check-in');
  });

  test('two door devices syncing the same offline scans through the two instances: one admission each, the other a conflict', async () => {
    const { code, tierIds: [tier] } = await event([{ name: 'Door', price: 0, qty: 0 }]);
    const holders = await buyers(30, 'offline');
    const tickets = await Promise.all(holders.map((t) => call(a.url, '/kelvo/tickets/purchase', { event_code: code, tier_id: tier }, t)));
    // After the sales: a scan dated before its ticket was sold is refused.
    const at = new Date().toISOString();
    // Offline scans carry the hex SHA-256 of the ticket token instead of the token itself.
    const hash = (token: string) => sha256(token).toString('hex');
    // Both devices upload the same 30 hashes with the same scan time at once, so the scan time
    // cannot decide who wins. The scan ids differ by device, such as door-a-0 and door-b-0, so the
    // two uploads are not taken for one repeated scan.
    const [viaA, viaB] = await Promise.all([['door-a', a], ['door-b', b]].map(async ([device, instance]) => {
      const scans = tickets.map((t, i) => ({ id: `${device as string}-${i}`, hash: hash(t.body.ticket_token as string), scanned_at: at }));
      const r = await call((instance as Instance).url, `/kelvo/events/${code}/checkins`, { device_id: device, scans }, host);
      assert.equal(r.body.success, true, JSON.stringify(r.body));
      return r.body.results as { status: string; conflict: boolean }[];
    }));
    tickets.forEach((_, i) => {
      // Either device may win a given ticket. Sorting the pair removes that order: a duplicate
      // through a and an admission through b give the same list as the reverse.
      const pair = [viaA[i], viaB[i]].map((x) => `${x.status}${x.conflict ? ' (conflict)' : ''}`).sort();
      assert.deepEqual(pair, ['admitted', 'duplicate (conflict)'], `ticket ${i}`);
    });
    // The id door-a-0 was first sent through a. If b took it for a new scan, a ticket that door-a
    // had admitted would now come back as a duplicate.
    const again = await call(b.url, `/kelvo/events/${code}/checkins`, {
      device_id: 'door-a', scans: [{ id: 'door-a-0', hash: hash(tickets[0].body.ticket_token as string), scanned_at: at }],
    }, host);
    assert.deepEqual((again.body.results as Json[])[0].status, viaA[0].status, 'a scan sent again through the other instance gets its first verdict');
  });

  test('a ticket bought through one instance is handed back, token and all, by the other', async () => {
    const { code, tierIds: [tier] } = await event([{ name: 'Kept', price: 0, qty: 0 }]);
    const [buyer] = await buyers(1, 'wallet');
    const bought = await call(a.url, '/kelvo/tickets/purchase', { event_code: code, tier_id: tier }, buyer);
    assert.equal(bought.body.success, true);
    const res = await fetch(`${b.url}/kelvo/tickets/mine`, { headers: { authorization: `Bearer ${buyer}` } });
    const mine = (await res.json()) as { tickets: Json[] };
    // The buyer's session and address are used in this test alone, so the list must hold exactly
    // this one ticket.
    assert.deepEqual(mine.tickets.map((t) => [t.ticket_ref, t.ticket_token]), [[bought.body.ticket_ref, bought.body.ticket_token]]);
  });

  test('a burst of wrong passwords across both instances is held to one failure limit in total', async () => {
    await call(a.url, '/auth/register', { email: 'scale-victim@example.org', name: 'Victim', password: 'correct horse', role: 'host' });
    const guesses = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        call(i % 2 === 0 ? a.url : b.url, '/auth/login', { email: 'scale-victim@example.org', password: `guess ${i}` })),
    );
    // INVALID_CREDENTIALS counts as a password that was really checked. With a separate limit of
    // 10 in each process, up to 20 of the 60 guesses could get that answer, so a total of at most
    // 10 shows that the count is shared.
    const checked = guesses.filter((r) => r.body.error === 'INVALID_CREDENTIALS').length;
    assert.ok(guesses.every((r) => r.body.error === 'INVALID_CREDENTIALS' || r.body.error === 'RATE_LIMITED'));
    assert.ok(checked <= 10, `${checked} guesses were checked, the limit is 10`);
    for (const url of [a.url, b.url]) {
      // Even the correct password is refused while the limit holds, through either instance.
      const right = await call(url, '/auth/login', { email: 'scale-victim@example.org', password: 'correct horse' });
      assert.equal(right.body.error, 'RATE_LIMITED', 'neither instance lets a guess through afterwards');
    }
  });

  test('guest codes across both instances: one code for requests at the same moment, five guesses per code in total', async () => {
    const email = 'scale-guest@example.org';
    // From ten addresses, so no per-address limit lines them up.
    const asks = await Promise.all(Array.from({ length: 10 }, (_, i) =>
      call(i % 2 === 0 ? a.url : b.url, '/kelvo/otp/request', { email }, undefined, `198.51.100.${i + 1}`)));
    assert.equal(asks.filter((r) => r.body.success === true).length, 1, JSON.stringify(asks.map((r) => r.body.error)));
    assert.ok(asks.every((r) => r.body.success === true || r.body.error === 'RESEND_TOO_SOON'));
    // The index of the one successful request tells which instance sent the code: index 3 is odd,
    // so b's outbox is read.
    const sender = asks.findIndex((r) => r.body.success === true) % 2 === 0 ? a : b;
    const outbox = await fetch(`${sender.url}/dev/outbox?email=${encodeURIComponent(email)}`);
    const code = ((await outbox.json()) as { messages: { code: string }[] }).messages.at(-1)?.code as string;
    // Picks a guess that is certain to differ from the real code, whatever that is.
    const wrong = code === '000000' ? '111111' : '000000';

    const guesses = await Promise.all(Array.from({ length: 40 }, (_, i) =>
      call(i % 2 === 0 ? a.url : b.url, '/kelvo/otp/verify', { email, otp: wrong }, undefined, `203.0.113.${i + 1}`)));
    const errors = guesses.map((r) => r.body.error);
    assert.ok(errors.every((e) => e === 'INVALID_CODE' || e === 'TOO_MANY_ATTEMPTS'), JSON.stringify(errors));
    // Of five tries, the first four may leave another one open and the fifth uses the code up,
    // hence a bound of 4 and not 5.
    assert.ok(errors.filter((e) => e === 'INVALID_CODE').length <= 4, `${errors.filter((e) => e === 'INVALID_CODE').length} wrong codes answered as a retry`);
    const right = await call(b.url, '/kelvo/otp/verify', { email, otp: code });
    assert.equal(right.body.error, 'TOO_MANY_ATTEMPTS', 'the code died after five tries in total');
  });

  test('kill -9 of one instance mid-load loses no acknowledged purchase', async () => {
    const { code, tierIds: [tier] } = await event([{ name: 'Open', price: 5, qty: 0 }]);
    const tokens = await buyers(400, 'crash');
    const acknowledged: Json[] = [];
    let killed = false;
    const purchases = tokens.map(async (t, i) => {
      const target = i % 2 === 0 ? a : b;
      try {
        const r = await call(target.url, '/kelvo/tickets/purchase', { event_code: code, tier_id: tier }, t);
        if (r.body.success === true) acknowledged.push(r.body);
        // The flag makes the kill happen once. At 60 acknowledged purchases there is enough to
        // verify, while many of the 400 are still under way.
        if (!killed && acknowledged.length >= 60) {
          killed = true;
          // SIGKILL cannot be caught, so the process gets no chance to finish requests or write
          // anything out.
          b.child.kill('SIGKILL');
        }
      } catch {
        // The killed instance's connections drop: those purchases were never acknowledged.
      }
    });
    await Promise.all(purchases);
    await b.exited;
    assert.ok(killed, 'the instance was killed during the load');
    assert.ok(acknowledged.length >= 60);
    const refs = new Set((await database.sql<{ ref: string }>('SELECT ref FROM tickets WHERE tier_id = ?', tier)).map((r) => r.ref));
    // Checked in one direction only: a purchase may have been committed while its answer was lost
    // with the process, so the table can hold more tickets than were acknowledged. For the same
    // reason the seat count below is compared with the stored tickets, not with the answers.
    const missing = acknowledged.filter((t) => !refs.has(t.ticket_ref as string));
    assert.deepEqual(missing, [], 'every acknowledged purchase is in the database');
    const [tierRow] = await database.sql<{ q: number }>('SELECT SUM(qty_sold) AS q FROM tier_seats WHERE tier_id = ?', tier);
    assert.equal(Number(tierRow.q), refs.size, 'seats taken match tickets written: nothing half-done');
    const check = await call(a.url, '/kelvo/tickets/validate', { qr_code: acknowledged[0].ticket_token, device_id: code }, host);
    assert.equal(check.body.status, 'admitted', 'the surviving instance serves the tickets');
  });
});
