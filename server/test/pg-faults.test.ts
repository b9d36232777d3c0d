/*
 * Puts two real backend processes on one private PostgreSQL cluster and buys tickets through both
 * while database connections are cut, the cluster is restarted and then paused. The hooks start
 * and stop the cluster and the processes, and the test reaches them through shared module
 * variables. Twelve buyer loops sort every outcome into lists while the main flow causes one fault
 * after another, waiting for fresh sales in between. Only when the buyers have stopped are those
 * lists compared with the rows in the database.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import type { Cluster } from '../scripts/pg-cluster.mjs';
import { TEST_ENGINE, type Json } from './harness';

// The backend's own folder: the tests run the same from the project's root and from server/.
const SERVER_DIR = resolve(__dirname, '..');

interface Instance {
  url: string;
  child: ChildProcess;
  output: string[];
}

/**
 * Resolves once the child prints its listening line, which carries the address to call, since port
 * 0 leaves the choice of port to the system. Values in `env` win over the defaults because they
 * are spread last. The exit handler stays attached, but a rejection after the promise has settled
 * does nothing.
 */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, KELVO_PORT: '0', KELVO_HOST: '127.0.0.1', KELVO_DEV: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const url = await new Promise<string>((res, rej) => {
    const timer = setTimeout(() => rej(new Error(`instance did not start: ${output.join('')}`)), 30_000);
    const read = (d: Buffer) => {
      output.push(d.toString());
      // Matched against all output so far, because a chunk may end in the middle of the line.
      const m = /Kelvo backend listening on (\S+)/.exec(output.join(''));
      if (m) {
        clearTimeout(timer);
        res(m[1]);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => rej(new Error(`instance exited with ${code}: ${output.join('')}`)));
  });
  return { url, child, output };
}

/**
 * An error status is returned like any other answer. It rejects only when no answer arrives or the
 * body is not JSON, and the buyers rely on that difference.
 */
async function call(url: string, method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: Json }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Json };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Checks at least once, and looks at the deadline only after a failed check, so a slow check can
 * run past `ms`.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await sleep(50);
  }
}

// The cluster is this test's own, so restarting it leaves the other PostgreSQL tests alone.
const skip = TEST_ENGINE !== 'postgres' && 'PostgreSQL only: it restarts a cluster of its own';

let cluster: Cluster | undefined;
let pgCluster: typeof import('../scripts/pg-cluster.mjs');
const instances: Instance[] = [];
let dir = '';

before(async () => {
  // The `skip` option belongs to the test, not to this hook, so the hook has to test it too.
  if (skip) return;
  pgCluster = await import('../scripts/pg-cluster.mjs');
  cluster = await pgCluster.startCluster();
  dir = mkdtempSync(join(tmpdir(), 'kelvo-faults-'));
  const env = {
    KELVO_DATABASE_URL: cluster.url, KELVO_DB_PATH: join(dir, 'unused.sqlite'), KELVO_SECRET_KEY: randomBytes(32).toString('hex'),
    KELVO_MAX_TICKETS_PER_BUYER: '0',
  };
  // Each instance is recorded as soon as it is up, so the first is still stopped if the second
  // fails to start.
  instances.push(await startInstance(env));
  instances.push(await startInstance(env));
});

after(async () => {
  for (const i of instances) {
    // A child that has already ended will not emit 'exit' again, and waiting for it would hang.
    if (i.child.exitCode === null && i.child.signalCode === null) {
      const exited = new Promise((r) => i.child.on('exit', r));
      i.child.kill('SIGTERM');
      await exited;
    }
  }
  if (cluster) pgCluster.stopCluster(cluster);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('lost connections and a database restart under a load of purchases: no instance exits, nothing acknowledged is lost, service resumes', { skip }, async () => {
  const c = cluster as Cluster;
  const [a, b] = instances;
  const reg = await call(a.url, 'POST', '/auth/register', { email: 'faults@example.org', name: 'Faults', password: 'correct horse', role: 'host' });
  const token = reg.body.token as string;
  // These instances send no mail: the host's address is marked proved in the database.
  const db = new pg.Client({ connectionString: c.url });
  await db.connect();
  await db.query('UPDATE users SET email_verified = 1 WHERE email_key = $1', ['faults@example.org']);
  await db.end();
  // The tier with `qty` 0 has to keep selling: the four waits below need at least 240 sales from
  // it.
  const created = await call(a.url, 'POST', '/kelvo/events', {
    title: 'Fault Night', description: '', venue: 'Hall', address: '', category: 'Music', date_time: '2030-01-01 20:00',
    tiers: [{ name: 'Open', price: 5, qty: 0 }],
  }, token);
  const event = created.body.event as { event_code: string; tiers: { id: number }[] };
  const purchase = { event_code: event.event_code, tier_id: event.tiers[0].id };

  const acknowledged: string[] = [];
  const failures: { status: number; body: Json }[] = [];
  const unanswered: string[] = [];
  let running = true;
  // Even numbers buy from `a` and odd ones from `b`, six loops each, all running as soon as the
  // array is built.
  const buyers = Array.from({ length: 12 }, async (_, n) => {
    const target = n % 2 === 0 ? a : b;
    while (running) {
      try {
        const r = await call(target.url, 'POST', '/kelvo/tickets/purchase', purchase, token);
        if (r.body.success === true) acknowledged.push(r.body.ticket_ref as string);
        else failures.push(r);
      } catch (err) {
        unanswered.push(err instanceof Error ? err.message : String(err));
        await sleep(20);
      }
      // `failures` is never emptied, so from the first failure on every buyer pauses after each
      // round.
      if (failures.length > 0) await sleep(5);
    }
  });
  // Counts from the moment of the call: with 130 sales already made, it waits for 190.
  const moreSales = async (what: string, n = 60) => {
    const from = acknowledged.length;
    await until(`${n} more sales after ${what}`, () => acknowledged.length >= from + n);
  };

  try {
    await moreSales('the start');
    // Every client connection of both instances dropped at once, in the middle of their work.
    const admin = new pg.Client({ connectionString: c.url });
    await admin.connect();
    // Spares its own connection and the server's background processes; the result has one row per
    // backend picked.
    const killed = await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE pid <> pg_backend_pid() AND backend_type = 'client backend' AND datname = current_database()`,
    );
    await admin.end();
    assert.ok(killed.rowCount !== null && killed.rowCount >= 2, `${killed.rowCount} connections ended`);
    await moreSales('the connections were ended');

    pgCluster.restartCluster(c, 'fast');
    await moreSales('a fast restart');

    // While the database is down, /health still answers and /health/ready says so; once it is back,
    // both instances serve again without being restarted.
    pgCluster.pauseCluster(c, 'fast');
    try {
      for (const i of instances) {
        assert.equal((await call(i.url, 'GET', '/health')).status, 200);
        const ready = await call(i.url, 'GET', '/health/ready');
        assert.equal(ready.status, 503);
        assert.equal(ready.body.success, false);
        assert.equal(ready.body.error, 'UNAVAILABLE');
        assert.equal(typeof ready.body.message, 'string');
      }
      const down = await call(a.url, 'POST', '/kelvo/tickets/purchase', purchase, token);
      assert.deepEqual([down.status, down.body.success, down.body.error], [500, false, 'SERVER_ERROR']);
    } finally {
      pgCluster.resumeCluster(c);
    }
    for (const i of instances) await until('the instance is ready again', async () => (await call(i.url, 'GET', '/health/ready')).status === 200);
    await moreSales('the database came back');
  } finally {
    // Runs after a failed assertion too, as the loops would otherwise never end. Waiting for them
    // lets requests in flight finish, so the lists no longer change when they are checked.
    running = false;
    await Promise.all(buyers);
  }

  for (const i of instances) assert.deepEqual([i.child.exitCode, i.child.signalCode], [null, null], `an instance exited:\n${i.output.join('')}`);
  assert.deepEqual(unanswered, [], 'every request got an answer');
  // Purchases may fail during the faults, but only with this one well-formed answer.
  for (const f of failures) {
    assert.deepEqual([f.status, f.body.success, f.body.error, typeof f.body.message], [500, false, 'SERVER_ERROR', 'string'], JSON.stringify(f.body));
  }
  const admin = new pg.Client({ connectionString: c.url });
  await admin.connect();
  try {
    const refs = new Set((await admin.query<{ ref: string }>('SELECT ref FROM tickets WHERE tier_id = $1', [purchase.tier_id])).rows.map((r) => r.ref));
    // Checked in one direction only: a ticket may be stored although its buyer was told of a
    // failure.
    assert.deepEqual(acknowledged.filter((ref) => !refs.has(ref)), [], 'every acknowledged purchase is stored');
    const seats = await admin.query<{ n: string }>('SELECT SUM(qty_sold) AS n FROM tier_seats WHERE tier_id = $1', [purchase.tier_id]);
    // Compared with the stored tickets, not the acknowledged ones: 250 acknowledged and 252 stored
    // needs a sum of 252. The driver returns the sum as a string, hence `Number`.
    assert.equal(Number(seats.rows[0].n), refs.size, 'seats counted match tickets written');
  } finally {
    await admin.end();
  }
});
