/*
 * Checks what session lookups see while a transaction is open beside them, and that the read
 * connection cannot write. Two tests go through the store on either engine, one reading outside
 * the open transaction and one inside it. The third goes below the store and opens a SqliteReader
 * on the same file. They share the store, database handle and user that beforeEach sets up and
 * afterEach closes.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { newToken, sha256 } from '../lib/secrets';
import { TEST_ENGINE, openStore, type OpenedStore, type TestDatabase } from '../test/harness';
import { SqliteReader } from './reader';
import type { Store } from './store';

/**
 * False on SQLite, so the test runs; on another engine it is the reason shown for the skip.
 */
const sqliteOnly = TEST_ENGINE !== 'sqlite' && 'SQLite only';
const HOUR = 3_600_000;

/** Settles once the event loop has gone round: a read that waits for the writer has not answered by then. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('reads beside a transaction', () => {
  let kept: OpenedStore;
  let database: TestDatabase;
  let store: Store;
  let userId: number;

  beforeEach(async () => {
    kept = await openStore('kelvo-reader-');
    ({ database, store } = kept);
    const id = await store.accounts.createUser({ email: 'r@example.org', emailKey: 'r@example.org', name: 'Reader', role: 'host', passwordHash: 'x', now: Date.now() });
    assert.ok(id !== null);
    userId = id;
  });

  afterEach(() => kept.close());

  // Reads userId when called, so it can only be used once beforeEach has created the user.
  const session = (tokenHash: Buffer, now: number) => ({ tokenHash, kind: 'member' as const, userId, email: null, now, expiresAt: now + HOUR });

  test('a read outside a transaction sees only what is committed, and does not wait for an open one', async () => {
    const now = Date.now();
    const kept = sha256(newToken());
    const dropped = sha256(newToken());
    // Promise executors run synchronously, so written and release are both set before either
    // transaction starts.
    let written!: () => void;
    const inside = new Promise<void>((resolve) => (written = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));

    // Writes its row, signals that it has, then stays open until the gate is released.
    const keeping = store.transaction(async (tx) => {
      await tx.accounts.createSession(session(kept, now));
      written();
      await gate;
    });
    // Settled at once: on PostgreSQL it fails while the other is still open.
    const dropping = store
      .transaction(async (tx) => {
        await tx.accounts.createSession(session(dropped, now));
        throw new Error('changed my mind');
      })
      .then(() => 'committed', (err: unknown) => (err instanceof Error ? err.message : String(err)));
    // Without this wait the read could run before the insert and prove nothing.
    await inside;

    // The write is made but not committed: the read answers at once, without it.
    let answered = false;
    // Not awaited here, so the flag can be checked after a single turn of the event loop.
    const during = store.accounts.sessionWithUser(kept, now).then((found) => {
      answered = true;
      return found;
    });
    // On SQLite the one writing connection is busy with the open transaction; PostgreSQL reads on another.
    if (TEST_ENGINE === 'sqlite') {
      await turn();
      assert.equal(answered, true, 'the read waited for the open transaction');
    }
    // This comes before the release on purpose: a read that waited for the transaction would hang
    // here.
    assert.equal(await during, undefined, 'the read saw a write that was not committed');

    release();
    await keeping;
    assert.equal(await dropping, 'changed my mind');
    const after = await store.accounts.sessionWithUser(kept, now);
    assert.equal(after?.user?.id, userId);
    assert.equal(await store.accounts.sessionWithUser(dropped, now), undefined, 'a rolled-back write was read');
  });

  test('a read inside a transaction sees that transaction\'s own writes', async () => {
    const now = Date.now();
    const hash = sha256(newToken());
    // The lookup has to run on the transaction's own connection, as the read connection sees only
    // committed rows.
    const seen = await store.transaction(async (tx) => {
      await tx.accounts.createSession(session(hash, now));
      return tx.accounts.sessionWithUser(hash, now);
    });
    assert.equal(seen?.user?.id, userId);
  });

  test('the read connection refuses statements that write', { skip: sqliteOnly }, () => {
    const reader = new SqliteReader(database.dbPath);
    try {
      for (const text of ['DELETE FROM users', "UPDATE users SET name = 'x'", "INSERT INTO rate_hits (key, at) VALUES ('k', 1)"]) {
        // The reader refuses a statement that returns no rows before running it, and that error's
        // text contains "read".
        assert.throws(() => reader.first(text, []), /read/i, text);
      }
    } finally {
      reader.close();
    }
    // A separate connection confirms that the file itself is unchanged: the name is still Reader
    // and rate_hits is empty.
    const raw = new Database(database.dbPath, { readonly: true });
    try {
      assert.deepEqual(raw.prepare('SELECT name FROM users').all(), [{ name: 'Reader' }]);
      assert.deepEqual(raw.prepare('SELECT count(*) AS n FROM rate_hits').get(), { n: 0 });
    } finally {
      raw.close();
    }
  });
});
