import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve, join } from 'node:path';
import { optionsFromEnv } from '../config';
import { sql } from 'kysely';
import { openDatabase } from '../db/database';
import { seedDemo } from '../seed';
import { TestServer, type Json } from './harness';

// The backend's own folder: the tests run the same from the project's root and from server/.
const SERVER_DIR = resolve(__dirname, '..');
const from = (address: string) => ({ 'x-forwarded-for': address });

async function login(s: TestServer, email: string, password: string, address?: string): Promise<Json> {
  return (await s.call('POST', '/auth/login', { body: { email, password }, headers: address ? from(address) : {} })).body;
}

test('a burst of wrong passwords gets no more guesses checked than the limit, and the right one in it no token', async () => {
  const s = await TestServer.start();
  try {
    await s.host('burst@example.org');
    const guesses = Array.from({ length: 60 }, (_, i) => login(s, 'burst@example.org', `guess ${i}`));
    const answers = await Promise.all([...guesses, login(s, 'burst@example.org', 'correct horse')]);
    const checked = answers.filter((a) => a.error === 'INVALID_CREDENTIALS').length;
    assert.ok(checked <= 10, `${checked} guesses checked`);
    assert.equal(answers.at(-1)?.token, undefined, 'the right password late in the burst is refused too');
    assert.equal(answers.filter((a) => a.error === 'RATE_LIMITED').length, 61 - checked);
  } finally {
    await s.stop();
  }
});

test('a stranger guessing from other addresses does not lock the owner out of their own', async () => {
  const s = await TestServer.start({ trustProxy: true, limits: { loginDelayStepMs: 1 } });
  try {
    await s.host('owner-night@example.org');
    for (const attacker of ['203.0.113.7', '203.0.113.8', '203.0.113.9']) {
      for (let i = 0; i < 12; i += 1) await login(s, 'owner-night@example.org', `guess ${i}`, attacker);
      assert.equal((await login(s, 'owner-night@example.org', 'correct horse', attacker)).error, 'RATE_LIMITED', attacker);
    }
    const owner = await login(s, 'owner-night@example.org', 'correct horse', '198.51.100.20');
    assert.equal(owner.success, true, `owner from a clean address: ${JSON.stringify(owner)}`);
  } finally {
    await s.stop();
  }
});

test('the per-e-mail ceiling stops a guessing spread over many addresses', async () => {
  const s = await TestServer.start({ trustProxy: true, limits: { loginFailuresPerEmailTotal: { max: 20, windowMs: 15 * 60_000 }, loginDelayStepMs: 1 } });
  try {
    await s.host('spread@example.org');
    const errors: unknown[] = [];
    for (let i = 0; i < 25; i += 1) errors.push((await login(s, 'spread@example.org', `guess ${i}`, `203.0.113.${i + 1}`)).error);
    assert.equal(errors.filter((e) => e === 'INVALID_CREDENTIALS').length, 20);
    assert.deepEqual(errors.slice(20), Array(5).fill('RATE_LIMITED'));
  } finally {
    await s.stop();
  }
});

test('trust-proxy: forwarded addresses key the limits only when the proxy is trusted', async () => {
  const cases: [string, boolean | number | string[] | undefined, boolean[]][] = [
    ['off', undefined, [true, true, false]],
    ['one hop', 1, [true, true, true]],
    ['listed proxy', ['127.0.0.1'], [true, true, true]],
    ['another proxy listed', ['10.0.0.1'], [true, true, false]],
  ];
  for (const [label, trustProxy, expected] of cases) {
    const s = await TestServer.start({ trustProxy, limits: { otpRequestsPerAddress: { max: 2, windowMs: 60 * 60_000 } } });
    try {
      const got = [];
      for (let i = 0; i < 3; i += 1) {
        const r = await s.call('POST', '/kelvo/otp/request', { body: { email: `tp${i}@example.org` }, headers: from(`198.51.100.${i + 1}`) });
        got.push(r.body.success === true);
      }
      assert.deepEqual(got, expected, label);
    } finally {
      await s.stop();
    }
  }
  const env = (v: string) => optionsFromEnv({ KELVO_TRUST_PROXY: v } as unknown as NodeJS.ProcessEnv, []).trustProxy;
  assert.deepEqual([env('2'), env('10.0.0.1, 10.0.0.2'), env('true'), env('')], [2, ['10.0.0.1', '10.0.0.2'], true, undefined]);
  assert.throws(() => env('-1'));
});

test('one venue address can run a busy guest checkout (per-e-mail limits unchanged)', async () => {
  const s = await TestServer.start();
  try {
    let sent = 0;
    for (let i = 0; i < 100; i += 1) {
      if ((await s.post('/kelvo/otp/request', { email: `venue${i}@example.org` })).body.success === true) sent += 1;
    }
    assert.equal(sent, 100, `${sent} of 100 guests got a code`);
  } finally {
    await s.stop();
  }
});

/** Opens a connection that sends a POST body one byte at a time; resolves how long it stayed open (capped). */
function slowBody(port: number, capMs: number): Promise<number> {
  return new Promise((res) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1', () => {
      socket.write('POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
    });
    const drip = setInterval(() => socket.write(' '), 300);
    const done = () => {
      clearInterval(drip);
      clearTimeout(cap);
      socket.destroy();
      res(Date.now() - started);
    };
    const cap = setTimeout(done, capMs);
    socket.on('close', done);
    socket.on('error', done);
    socket.resume();
  });
}

test('slow bodies are cut off by the request time-out, and open connections are capped', async () => {
  const s = await TestServer.start({ timeouts: { requestMs: 1000, headersMs: 800, keepAliveMs: 500 }, maxConnections: 20 });
  try {
    const open = await Promise.all(Array.from({ length: 10 }, () => slowBody(s.server.port, 6000)));
    assert.ok(open.every((ms) => ms < 4000), `slow connections stayed open ${Math.max(...open)} ms`);
    assert.equal((await s.get('/health')).status, 200);

    // Waits for the refused connections to be closed by the server (or gives up after 5 s).
    let refused = 0;
    let enough = () => {};
    const fiveClosed = new Promise<void>((res) => { enough = res; });
    const sockets = await Promise.all(Array.from({ length: 25 }, () => new Promise<ReturnType<typeof connect>>((res) => {
      const c = connect(s.server.port, '127.0.0.1', () => res(c));
      c.on('error', () => undefined);
      c.on('end', () => { refused += 1; if (refused >= 5) enough(); });
      c.resume();
    })));
    let giveUp: NodeJS.Timeout | undefined;
    await Promise.race([fiveClosed, new Promise((r) => { giveUp = setTimeout(r, 5000); })]);
    clearTimeout(giveUp);
    const closed = sockets.filter((c) => c.destroyed || c.readableEnded).length;
    sockets.forEach((c) => c.destroy());
    assert.ok(closed >= 5, `${closed} of 25 connections over a cap of 20 were refused`);
  } finally {
    await s.stop();
  }
});

async function startCli(env: Record<string, string>): Promise<{ url: string; stop: () => Promise<void>; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, KELVO_PORT: '0', KELVO_DEV: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => { out += d.toString(); });
  child.stderr.on('data', (d: Buffer) => { out += d.toString(); });
  const deadline = Date.now() + 20_000;
  while (!/listening on (\S+)/.test(out) && child.exitCode === null && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  const m = /listening on (\S+)/.exec(out);
  if (!m) child.kill('SIGKILL');
  assert.ok(m, out);
  return {
    url: m[1],
    output: () => out,
    stop: () => new Promise<void>((res) => {
      if (child.exitCode !== null || child.signalCode !== null) return res();
      child.on('exit', () => res());
      child.kill('SIGTERM');
    }),
  };
}

test('two server processes on one database file sell a burst without an error', async () => {
  // Real time: the sessions made here must still be valid for the two CLI processes.
  const s = await TestServer.start({ now: Date.now });
  const clis: Awaited<ReturnType<typeof startCli>>[] = [];
  try {
    // The same database for the two CLI processes, on whichever engine this run tests.
    const database: Record<string, string> = s.database.url ? { KELVO_DATABASE_URL: s.database.url, KELVO_DB_PATH: s.dbPath } : { KELVO_DB_PATH: s.dbPath };
    const host = await s.host('two-proc@example.org');
    const buyers = await Promise.all(Array.from({ length: 20 }, (_, i) => s.host(`two-proc-${i}@example.org`)));
    const created = await s.post('/kelvo/events', { title: 'Two', date_time: '', tiers: [{ name: 'Std', price: 5, qty: 150 }] }, host);
    const event = created.body.event as { event_code: string; tiers: { id: number }[] };
    const [code, tier] = [event.event_code, event.tiers[0].id];
    await s.stop({ keepFiles: true });
    clis.push(await startCli(database));
    clis.push(await startCli(database));
    const [a, b] = clis;
    const answers = await Promise.all(Array.from({ length: 200 }, async (_, i) => {
      const res = await fetch(`${i % 2 ? a.url : b.url}/kelvo/tickets/purchase`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${buyers[i % 20]}` },
        body: JSON.stringify({ event_code: code, tier_id: tier }),
      });
      return { status: res.status, body: (await res.json()) as Json };
    }));
    const errors = answers.filter((x) => x.status !== 200).length;
    assert.equal(errors, 0, `${errors} of 200 purchases failed: ${a.output()}${b.output()}`);
    assert.equal(answers.filter((x) => x.body.success === true).length, 150);
    assert.ok(answers.filter((x) => x.body.success !== true).every((x) => x.body.error === 'SOLD_OUT'));
  } finally {
    await Promise.all(clis.map((c) => c.stop()));
    await s.stop();
  }
});

test('sign-out revokes the presented session; a password reset by the demo seed revokes them all', async () => {
  const s = await TestServer.start({ seed: 'demo', demoPassword: 'first password' });
  try {
    const token = await s.host('leaver@example.org');
    const other = (await login(s, 'leaver@example.org', 'correct horse')).token as string;
    const out = await s.post('/auth/logout', {}, token);
    assert.deepEqual(out.body, { success: true });
    assert.equal((await s.get('/auth/me', token)).body.error, 'UNAUTHORIZED');
    assert.equal((await s.get('/kelvo/host/events', token)).body.error, 'UNAUTHORIZED');
    assert.equal((await s.get('/auth/me', other)).body.success, true, 'the other device stays signed in');
    assert.equal((await s.post('/auth/logout', {}, token)).body.error, 'UNAUTHORIZED');
    assert.equal((await s.call('POST', '/auth/logout', { token: other })).body.success, true, 'no body needed');

    const guest = await s.guest('leaving-guest@example.org');
    assert.equal((await s.post('/auth/logout', {}, guest)).body.success, true);
    assert.equal((await s.buy(guest, 'glass-light', 1)).error, 'AUTH_REQUIRED');

    const demo = (await login(s, 'demo@kelvo.test', 'first password')).token as string;
    await seedDemo(s.database.target, { password: 'second password' });
    assert.equal((await s.get('/auth/me', demo)).body.error, 'UNAUTHORIZED', 'reset password ends old sessions');
    assert.equal((await login(s, 'demo@kelvo.test', 'second password')).success, true);
  } finally {
    await s.stop();
  }
});

test('e-mail addresses: look-alikes are one account, junk is refused, a guest keeps the spelling the code went to', async () => {
  const s = await TestServer.start();
  try {
    const register = async (email: string) => (await s.post('/auth/register', { email, name: 'N', password: 'long enough' })).body;
    const cases: [string, string, string | null][] = [
      // [first registered, then this one, expected error for the second (null: it is a new account)]
      ['\u212Aate@example.org', 'kate@example.org', 'EMAIL_IN_USE'],
      ['jos\u00e9@example.org', 'jose\u0301@example.org', 'EMAIL_IN_USE'],
      ['Mixed@EXAMPLE.org', 'mixed@example.ORG', 'EMAIL_IN_USE'],
      ['  pad@example.org ', 'pad@example.org', 'EMAIL_IN_USE'],
      ['one@example.org', 'two@example.org', null],
    ];
    for (const [first, second, error] of cases) {
      const registered = await register(first);
      assert.equal(registered.success, true, first);
      // Only a proved address is taken.
      await s.prove(registered.token as string, registered.user as { id: number; email: string });
      const r = await register(second);
      assert.equal(r.error ?? null, error, `${first} then ${second}`);
    }
    const stored = await s.sql<{ email: string }>("SELECT email FROM users WHERE email LIKE '%ate@example.org'");
    assert.deepEqual(stored.map((u) => u.email), ['Kate@example.org'], 'kept in its normal form');

    const refused = ['tab\tx@example.org', 'zero\u200bwidth@example.org', 'p\u0430ypal@example.org'];
    for (const email of refused) {
      assert.equal((await register(email)).error, 'INVALID_EMAIL', JSON.stringify(email));
      assert.equal((await s.post('/kelvo/otp/request', { email })).body.error, 'INVALID_EMAIL', JSON.stringify(email));
    }
    // Control characters never reach a route: the request itself is refused.
    for (const email of ['a\u0000b@example.org', 'bell\u0007@example.org', 'esc\u001b[31m@example.org']) {
      assert.equal((await register(email)).error, 'BAD_REQUEST', JSON.stringify(email));
      assert.equal((await s.post('/kelvo/otp/request', { email })).body.error, 'BAD_REQUEST', JSON.stringify(email));
    }
    assert.ok(s.lines.every((l) => !/[\u0000-\u0008\u000b-\u001f\u007f]/.test(l)), 'no control characters reach the console');

    const host = await s.host('spelling-host@example.org');
    const { code, tierIds: [tier] } = await s.event(host, [{ name: 'Free', price: 0, qty: 0 }]);
    await s.post('/kelvo/otp/request', { email: 'Sam.Spelling@Example.org' });
    const v = await s.post('/kelvo/otp/verify', { email: 'SAM.SPELLING@example.ORG', otp: await s.lastCode('sam.spelling@example.org') });
    assert.equal((await s.buy(v.body.token as string, code, tier)).success, true);
    assert.deepEqual(await s.sql('SELECT holder_email FROM tickets WHERE event_id = (SELECT id FROM events WHERE code = ?)', code), [
      { holder_email: 'Sam.Spelling@Example.org' },
    ]);
  } finally {
    await s.stop();
  }
});

test('junk text, blank names and sub-penny prices are refused with a 400 and stored nowhere', async () => {
  const s = await TestServer.start();
  try {
    const host = await s.host('junk@example.org');
    const tiers = [{ name: 'Std', price: 5, qty: 10 }];
    const base = { title: 'Fine', description: 'Line one\nLine two', venue: 'Hall', address: '1 Road', category: 'Music', date_time: '', tiers };
    const bodies: Json[] = [
      { ...base, title: 'Nul\u0000title' },
      { ...base, venue: 'Lone \ud800 surrogate' },
      { ...base, description: 'Bell \u0007' },
      { ...base, address: 'Esc \u001b[2J' },
      { ...base, category: 'Mu\u0085sic' },
      { ...base, title: '\u200b\u200b' },
      { ...base, tiers: [{ name: '   ', price: 5, qty: 10 }] },
      { ...base, tiers: [{ name: '\u200b', price: 5, qty: 10 }] },
      { ...base, tiers: [{ name: 'Tab\tname', price: 5, qty: 10 }] },
      { ...base, tiers: [{ name: 'Odd', price: 0.004, qty: 10 }] },
      { ...base, tiers: [{ name: 'Odd', price: 12.345, qty: 10 }] },
    ];
    const before = await s.snapshot();
    for (const body of bodies) {
      const r = await s.post('/kelvo/events', body, host);
      assert.equal(r.status, 400, JSON.stringify(body).slice(0, 100));
      assert.deepEqual(Object.keys(r.body), ['success', 'message', 'error']);
      assert.equal(r.body.success, false);
    }
    const name = await s.post('/auth/register', { email: 'junkname@example.org', name: 'Ev\u0000e', password: 'long enough' });
    assert.equal(name.status, 400);
    assert.equal(await s.snapshot(), before);
    assert.equal((await s.post('/kelvo/events', { ...base, tiers: [{ name: 'Fine', price: 12.3, qty: 1 }] }, host)).body.success, true, 'a newline in a description and 12.30 are fine');
  } finally {
    await s.stop();
  }
});

/** Raw request, so the Host header and the URL go out exactly as written. */
function raw(port: number, path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((res, rej) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET', headers }, (r) => {
      let body = '';
      r.on('data', (d: Buffer) => { body += d.toString(); });
      r.on('end', () => res({ status: r.statusCode ?? 0, headers: r.headers, body }));
    });
    req.on('error', rej);
    req.end();
  });
}

test('router errors answer in the documented shape', async () => {
  const s = await TestServer.start();
  try {
    const cases: [string, Record<string, string>, number][] = [
      ['/kelvo/events/%E0%A4%A', {}, 400],
      [`/kelvo/events/${'x'.repeat(2000)}`, {}, 404],
      ['/health', { 'x-big': 'x'.repeat(20_000) }, 431],
    ];
    for (const [path, headers, status] of cases) {
      const r = await raw(s.server.port, path, headers);
      assert.equal(r.status, status, path.slice(0, 40));
      const body = JSON.parse(r.body) as Json;
      assert.deepEqual([Object.keys(body), body.success], [['success', 'message', 'error'], false], r.body);
    }
  } finally {
    await s.stop();
  }
});

// The whole set, as every answer carries it.
const SECURITY_HEADERS = {
  'content-security-policy': "default-src 'none';frame-ancestors 'none'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

test('security headers on every answer, no-store where tokens or people are, covers from the public origin', async () => {
  const s = await TestServer.start({ seed: 'demo', demoPassword: 'pw header test', publicUrl: 'https://api.kelvo.example' });
  try {
    const token = (await login(s, 'demo@kelvo.test', 'pw header test')).token as string;
    const answers: [string, Promise<{ headers: Headers; status: number }>, boolean][] = [
      ['health', s.get('/health'), false],
      ['list', s.get('/kelvo/events'), false],
      ['not found', s.get('/nope'), false],
      ['bad body', s.call('POST', '/auth/login', { raw: '{' }), true],
      ['login', s.post('/auth/login', { email: 'demo@kelvo.test', password: 'pw header test' }), true],
      ['me', s.get('/auth/me', token), true],
      ['host list', s.get('/kelvo/host/events', token), true],
      ['dashboard', s.get('/kelvo/host/events/midnight-jazz/dashboard', token), true],
      ['outbox', s.get('/dev/outbox'), true],
    ];
    for (const [label, pending, personal] of answers) {
      const { headers } = await pending;
      assert.equal(headers.get('x-content-type-options'), 'nosniff', label);
      assert.equal(headers.get('x-frame-options'), 'DENY', label);
      assert.equal(headers.get('referrer-policy'), 'no-referrer', label);
      assert.match(headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/, label);
      if (personal) assert.equal(headers.get('cache-control'), 'no-store', label);
      const security = Object.fromEntries(Object.keys(SECURITY_HEADERS).map((name) => [name, headers.get(name)]));
      assert.deepEqual(security, SECURITY_HEADERS, label);
    }
    assert.equal((await s.get('/kelvo/events')).headers.get('cache-control'), 'no-cache', 'the public list is revalidated, not refused to caches');
    for (const host of ['evil.example/x?', 'evil.example', '127.0.0.1:1']) {
      const list = JSON.parse((await raw(s.server.port, '/kelvo/events', { host })).body) as Json[];
      const one = JSON.parse((await raw(s.server.port, '/kelvo/events/midnight-jazz', { host })).body) as { event: Json };
      for (const cover of [...list.map((e) => e.cover_image as string), one.event.cover_image as string]) {
        assert.ok(cover.startsWith('https://api.kelvo.example/covers/'), `${host}: ${cover}`);
      }
    }
    const cover = await raw(s.server.port, '/covers/midnight.png');
    assert.equal(cover.headers['cross-origin-resource-policy'], 'cross-origin', 'the web app may show covers');
  } finally {
    await s.stop();
  }
  const plain = await TestServer.start({ seed: 'demo', demoPassword: 'pw' });
  try {
    const list = JSON.parse((await raw(plain.server.port, '/kelvo/events', { host: 'evil.example/x?' })).body) as Json[];
    assert.ok(list.every((e) => (e.cover_image as string).startsWith(`${plain.url}/covers/`)), 'default: the listening address');
  } finally {
    await plain.stop();
  }
});

test('event creation: a daily limit per account, capped texts, no start in the past, the list updated at once', async () => {
  const s = await TestServer.start({ limits: { eventsPerDay: { max: 5, windowMs: 24 * 60 * 60_000 } } });
  try {
    const host = await s.host('busy@example.org');
    const make = (over: Json = {}) => s.post('/kelvo/events', { title: 'E', date_time: '', tiers: [{ name: 'A', price: 1, qty: 1 }], ...over }, host);
    const results = [];
    for (let i = 0; i < 7; i += 1) results.push((await make({ title: `E${i}` })).body.error ?? 'ok');
    assert.deepEqual(results, ['ok', 'ok', 'ok', 'ok', 'ok', 'CREATE_LIMIT', 'CREATE_LIMIT']);
    assert.equal((await s.get<Json[]>('/kelvo/events')).body.length, 5, 'every new event is in the list at once');
    s.clock.advance(24 * 60 * 60_000 + 1);

    const caps: [string, number][] = [['title', 121], ['venue', 121], ['address', 201], ['description', 2001]];
    for (const [field, length] of caps) {
      assert.equal((await make({ [field]: 'x'.repeat(length) })).status, 400, field);
      assert.equal((await make({ [field]: 'x'.repeat(length - 1) })).body.success, true, field);
    }
    // The test clock stands at 2026-01-11 12:00 (UTC).
    assert.equal((await make({ date_time: '2025-12-31 20:00' })).body.error, 'STARTS_IN_PAST');
    assert.equal((await make({ date_time: '2026-01-11 09:00' })).body.success, true, 'earlier today somewhere is still fine');
  } finally {
    await s.stop();
  }
});

test('tickets per buyer per event are capped, in a burst too', async () => {
  const s = await TestServer.start({ limits: { maxTicketsPerBuyer: 10 } });
  try {
    const host = await s.host('cap-host@example.org');
    const { code, tierIds: [tier] } = await s.event(host, [{ name: 'Premium', price: 99, qty: 150 }]);
    const other = await s.event(host, [{ name: 'Std', price: 1, qty: 0 }]);
    const guest = await s.guest('greedy@example.org');
    const answers = await Promise.all(Array.from({ length: 30 }, () => s.buy(guest, code, tier)));
    const bought = answers.filter((a) => a.success === true).length;
    assert.equal(bought, 10, `${bought} tickets to one buyer`);
    assert.ok(answers.filter((a) => a.success !== true).every((a) => a.error === 'LIMIT_REACHED' && typeof a.message === 'string'));
    const again = await s.guest('GREEDY@example.org');
    assert.equal((await s.buy(again, code, tier)).error, 'LIMIT_REACHED', 'a new code for the same e-mail is the same buyer');
    assert.equal((await s.buy(guest, other.code, other.tierIds[0])).success, true, 'the cap is per event');
    assert.equal((await s.buy(host, code, tier)).success, true, 'another buyer still can');
  } finally {
    await s.stop();
  }
});

test('the SQLite file that holds tickets syncs every commit to disk', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-sync-'));
  const db = await openDatabase({ sqlitePath: join(dir, 'kelvo.sqlite') });
  try {
    const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db.db);
    assert.equal(rows[0].synchronous, 2, 'FULL');
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
