import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import fs, { copyFileSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { join } from 'node:path';
import { newTicketRef, newToken, sha256 } from '../lib/secrets';
import { TEST_ENGINE, openStore, type OpenedStore, type TestDatabase } from '../test/harness';
import type { KelvoDatabase } from './database';
import { CHECKPOINT_EVERY, Checkpointer, RESTART_EVERY } from './checkpointer';
import { groupCommitOf } from './group-commit';
import { Store, type NewTicket } from './store';

const sqliteOnly = TEST_ENGINE !== 'sqlite' && 'SQLite only';

describe('transactions asked for together', () => {
  let kept: OpenedStore;
  let dir: string;
  let database: TestDatabase;
  let opened: KelvoDatabase;
  let store: Store;
  let eventId: number;
  let hostId: number;

  async function tier(qty: number): Promise<number> {
    const now = Date.now();
    const code = `gc${Math.random().toString(36).slice(2, 10)}`;
    await store.events.createEvent({
      code, hostId, title: 'Batch', description: '', venue: '', address: '', category: 'Music', startsAt: '', startsKey: '',
      coverImage: '', tiers: [{ name: 'Std', pricePence: 500, qtyTotal: qty }], now,
    });
    const event = await store.events.eventByCode(code);
    assert.ok(event);
    eventId = event.id;
    return (await store.events.tiersOf(event.id))[0].id;
  }

  function sale(tierId: number, makeRef: () => string = newTicketRef): NewTicket {
    const token = newToken();
    return {
      tokenHash: sha256(token), makeRef, eventId, tierId, userId: hostId, holderEmail: 'buyer@example.org', holderName: 'Buyer',
      buyerKey: 'buyer@example.org', now: Date.now(),
    };
  }

  async function count(query: string, ...params: unknown[]): Promise<number> {
    const [row] = await database.sql<{ n: number }>(query, ...params);
    return Number(row.n);
  }

  beforeEach(async () => {
    kept = await openStore('kelvo-gc-');
    ({ dir, database, opened, store } = kept);
    const id = await store.accounts.createUser({ email: 'gc@example.org', emailKey: 'gc@example.org', name: 'GC', role: 'host', passwordHash: 'x', now: Date.now() });
    assert.ok(id !== null);
    hostId = id;
  });

  afterEach(() => kept.close());

  test('simultaneous sales that share commits sell exactly the seats there are', async () => {
    const tierId = await tier(25);
    const before = { ...groupCommitOf(opened.db).stats };
    const outcomes = await Promise.all(Array.from({ length: 60 }, () => store.sales.purchase(sale(tierId))));
    assert.equal(outcomes.filter((o) => o.ok).length, 25);
    assert.ok(outcomes.filter((o) => !o.ok).every((o) => !o.ok && o.reason === 'sold_out'));
    assert.equal(await count('SELECT COUNT(*) AS n FROM tickets WHERE tier_id = ?', tierId), 25);
    assert.equal(await count('SELECT SUM(qty_sold) AS n FROM tier_seats WHERE tier_id = ?', tierId), 25);
    if (opened.engine === 'sqlite') {
      const after = groupCommitOf(opened.db).stats;
      assert.equal(after.transactions - before.transactions, 60);
      assert.ok(after.commits - before.commits < 60, `60 sales took ${after.commits - before.commits} commits`);
    }
  });

  test('a transaction that fails in a shared batch rolls back only its own writes', async () => {
    const now = Date.now();
    const results = await Promise.allSettled(
      [0, 1, 2, 3, 4].map((i) =>
        store.transaction(async (tx) => {
          await tx.rates.record(`gc-key-${i}`, now);
          if (i === 2) throw new Error('refused after writing');
          await tx.rates.record(`gc-key-${i}`, now + 1);
          return i;
        }),
      ),
    );
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)),
      [0, 1, 'refused after writing', 3, 4],
    );
    const rows = await database.sql<{ key: string }>("SELECT key FROM rate_hits WHERE key LIKE 'gc-key-%' ORDER BY key, at");
    assert.deepEqual(rows.map((r) => r.key), ['gc-key-0', 'gc-key-0', 'gc-key-1', 'gc-key-1', 'gc-key-3', 'gc-key-3', 'gc-key-4', 'gc-key-4']);
  });

  test('sales that draw the same reference at once both go through, the second with a new one', async () => {
    const tierId = await tier(0);
    const clash = () => {
      let first = true;
      return () => {
        if (!first) return newTicketRef();
        first = false;
        return 'KV-2222-2222';
      };
    };
    const outcomes = await Promise.all([store.sales.purchase(sale(tierId, clash())), store.sales.purchase(sale(tierId, clash()))]);
    assert.ok(outcomes.every((o) => o.ok));
    const refs = outcomes.map((o) => (o.ok ? o.ref : ''));
    assert.equal(new Set(refs).size, 2);
    assert.ok(refs.includes('KV-2222-2222'));
    assert.equal(await count('SELECT SUM(qty_sold) AS n FROM tier_seats WHERE tier_id = ?', tierId), 2);
  });

  test('commits are copied back into the database file off the event loop, and the log starts again', { skip: sqliteOnly }, async () => {
    const gc = groupCommitOf(opened.db);
    const before = gc.stats.checkpoints;
    const mode = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(opened.db);
    assert.equal(mode.rows[0].wal_autocheckpoint, 0, 'no checkpoint inside a commit');
    const rounds = RESTART_EVERY * 2 + 5;
    const insert = (i: number) => gc.run((trx) => trx.insertInto('rate_hits').values({ key: `ck-${i}`, at: i }).execute());
    // Between restarts, checkpoints start along the way without holding up the writes.
    const early = CHECKPOINT_EVERY * 2 + 1;
    for (let i = 0; i < early; i += 1) await insert(i);
    for (let i = 0; i < 500 && gc.stats.checkpoints === before; i += 1) await new Promise((r) => setTimeout(r, 10));
    assert.ok(gc.stats.checkpoints > before, `a checkpoint within the first ${early} commits`);
    for (let i = early; i < rounds; i += 1) await insert(i);
    assert.ok(gc.stats.checkpoints - before >= 2, `${gc.stats.checkpoints - before} checkpoints`);
    // The database file alone, without its log, already holds what the checkpoints copied.
    const copy = join(dir, 'file-only.sqlite');
    copyFileSync(database.dbPath, copy);
    const fileOnly = new Database(copy, { readonly: true });
    try {
      const n = (fileOnly.prepare("SELECT COUNT(*) AS n FROM rate_hits WHERE key LIKE 'ck-%'").get() as { n: number }).n;
      assert.ok(n >= RESTART_EVERY * 2, `${n} rows in the database file`);
    } finally {
      fileOnly.close();
    }
    // Each checkpoint reached the end of the log, so it was started again rather than grown: each
    // commit adds about three pages (the row and its two indexes), so without that it would hold
    // three times as many pages as there were commits.
    const walPages = (fs.statSync(`${database.dbPath}-wal`).size - 32) / (4096 + 24);
    assert.ok(walPages < rounds * 2, `the log holds ${walPages.toFixed(0)} pages`);
    const rows = await database.sql<{ n: number }>("SELECT COUNT(*) AS n FROM rate_hits WHERE key LIKE 'ck-%'");
    assert.equal(Number(rows[0].n), rounds);
  });

  test('a checkpoint thread that cannot start hands checkpoints back to SQLite', async () => {
    let handedBack = 0;
    const broken = new Checkpointer(join(dir, 'no-such-folder', 'x.sqlite'), () => {
      handedBack += 1;
    });
    await broken.checkpoint();
    await broken.checkpoint();
    await broken.close();
    assert.equal(handedBack, 1);
  });

  test('a transaction that ends the shared one sends the others round again alone, and they are kept', { skip: sqliteOnly }, async () => {
    const gc = groupCommitOf(opened.db);
    const insert = (key: string) => gc.run((trx) => trx.insertInto('rate_hits').values({ key, at: 1 }).execute());
    const results = await Promise.allSettled([
      insert('gc-a'),
      gc.run(async (trx) => {
        await trx.insertInto('rate_hits').values({ key: 'gc-poison', at: 1 }).execute();
        await sql`rollback`.execute(trx);
      }),
      insert('gc-b'),
    ]);
    assert.deepEqual(results.map((r) => r.status), ['fulfilled', 'rejected', 'fulfilled']);
    const rows = await database.sql<{ key: string }>("SELECT key FROM rate_hits WHERE key LIKE 'gc-%' ORDER BY key");
    assert.deepEqual(rows.map((r) => r.key), ['gc-a', 'gc-b']);
  });

  describe('the answer and the disk', { skip: sqliteOnly }, () => {
    // The log is flushed with fdatasync, as SQLite itself flushes it.
    const realFsync = fs.fdatasync;
    let held: { fd: number; done: (err: NodeJS.ErrnoException | null) => void }[] = [];
    let holding = false;

    beforeEach(() => {
      held = [];
      holding = false;
      fs.fdatasync = ((fd: number, done: (err: NodeJS.ErrnoException | null) => void) => {
        if (holding) held.push({ fd, done });
        else realFsync(fd, done);
      }) as typeof fs.fdatasync;
      syncBuiltinESMExports();
    });

    afterEach(() => {
      holding = false;
      for (const h of held) realFsync(h.fd, h.done);
      fs.fdatasync = realFsync;
      syncBuiltinESMExports();
    });

    async function flushAsked(): Promise<void> {
      for (let i = 0; i < 200 && held.length === 0; i += 1) await new Promise((r) => setTimeout(r, 5));
      assert.ok(held.length > 0, 'a flush of the log was asked for');
    }

    function ticketsOnFile(): number {
      const other = new Database(database.dbPath, { readonly: true });
      try {
        return (other.prepare('SELECT COUNT(*) AS n FROM tickets').get() as { n: number }).n;
      } finally {
        other.close();
      }
    }

    async function flushesAsked(n: number): Promise<void> {
      for (let i = 0; i < 200 && held.length < n; i += 1) await new Promise((r) => setTimeout(r, 5));
      assert.equal(held.length, n, `${n} flushes of the log asked for`);
    }

    test('a sale committed while an earlier flush runs is answered only after a flush that covers it', async () => {
      const tierId = await tier(0);
      for (const order of ['earlier flush ends first', 'later flush ends first']) {
        holding = true;
        const answered: string[] = [];
        const before = ticketsOnFile();
        const first = store.sales.purchase(sale(tierId)).then(() => answered.push('first'));
        await flushesAsked(1);
        const second = store.sales.purchase(sale(tierId)).then(() => answered.push('second'));
        // The second sale commits, and its own flush starts, without waiting for the first flush.
        await flushesAsked(2);
        assert.equal(ticketsOnFile(), before + 2);
        const [earlier, later] = held.splice(0);
        if (order === 'earlier flush ends first') {
          // It began before the second commit: it answers the first sale only.
          earlier.done(null);
          await first;
          // Nothing else is outstanding (the later flush is held): a turn of the event loop runs
          // whatever that flush's end would set off, so a wrong answer to the second sale shows here.
          await new Promise((r) => setImmediate(r));
          assert.deepEqual(answered, ['first'], order);
          later.done(null);
        } else {
          // It began after both commits: it answers both.
          later.done(null);
          await Promise.all([first, second]);
          earlier.done(null);
        }
        await second;
        assert.deepEqual([...answered].sort(), ['first', 'second'], order);
        holding = false;
      }
    });

    test('a sale is answered only after the log holding it is flushed to disk', async () => {
      const tierId = await tier(0);
      holding = true;
      let answered = false;
      const pending = store.sales.purchase(sale(tierId)).then((o) => {
        answered = true;
        return o;
      });
      await flushAsked();
      // The flush is held and nothing else is outstanding: after a turn of the event loop, an
      // answer that did not wait for the flush would have arrived.
      await new Promise((r) => setImmediate(r));
      assert.equal(answered, false, 'no answer while the flush is outstanding');
      // Committed to the file: another connection already reads it.
      const other = new Database(database.dbPath, { readonly: true });
      try {
        assert.equal((other.prepare('SELECT COUNT(*) AS n FROM tickets').get() as { n: number }).n, 1);
      } finally {
        other.close();
      }
      holding = false;
      for (const h of held.splice(0)) realFsync(h.fd, h.done);
      const outcome = await pending;
      assert.ok(outcome.ok);
      const mode = await sql<{ synchronous: number }>`pragma synchronous`.execute(opened.db);
      assert.equal(mode.rows[0].synchronous, 2, 'every other commit keeps synchronous = FULL');
    });

    test('a sale whose flush fails is reported as failed, not sold', async () => {
      const tierId = await tier(0);
      holding = true;
      const pending = store.sales.purchase(sale(tierId));
      await flushAsked();
      const failure = Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' });
      for (const h of held.splice(0)) h.done(failure);
      await assert.rejects(pending, /EIO/);
    });
  });
});
