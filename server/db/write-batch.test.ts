/*
 * Exercises the group commit against a real SQLite file in a temporary folder. Each test queues
 * writes through one batch on the writing connection and judges the result through a second,
 * read-only connection, which shows where the commits fell. Between them the tests cover sharing a
 * commit, undoing one write, losing a whole batch and splitting a long queue.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WriteBatch } from './write-batch';

/**
 * Each test gets its own folder and file, because an in-memory database could not be opened by a
 * second connection. WAL lets the reader count rows while the writer's transaction is still open.
 */
function setUp() {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-batch-'));
  const path = join(dir, 'batch.sqlite');
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE parent (id INTEGER PRIMARY KEY); CREATE TABLE item (id INTEGER PRIMARY KEY, n INTEGER NOT NULL UNIQUE, parent_id INTEGER REFERENCES parent(id));');
  db.exec('INSERT INTO parent (id) VALUES (1)');
  // A second connection sees only what was committed.
  const reader = new Database(path, { readonly: true });
  const count = () => (reader.prepare('SELECT COUNT(*) AS n FROM item').get() as { n: number }).n;
  return {
    db,
    count,
    /** An insert that notes how many rows were committed when it ran: writes of one commit see the same number. */
    noted: (n: number, seen: number[]) => () => {
      // Counted before the insert and through the reader, so the number leaves out whatever the
      // open transaction has already written.
      seen.push(count());
      return db.prepare('INSERT INTO item (n, parent_id) VALUES (?, 1)').run(n).changes;
    },
    insert: (n: number) => () => db.prepare('INSERT INTO item (n, parent_id) VALUES (?, 1)').run(n).changes,
    close() {
      // Both connections are closed before the folder that holds their file is deleted.
      reader.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

test('writes that arrive together share one commit, and each caller hears back only after it', async () => {
  const s = setUp();
  try {
    const batch = new WriteBatch(s.db);
    const seenInside: number[] = [];
    const seenAtAnswer: number[] = [];
    // All 50 calls are queued before the event loop reaches the flush, and 50 is below the default
    // limit of 128, so one transaction takes them all.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) => batch.run(s.noted(i, seenInside)).then(() => seenAtAnswer.push(s.count()))),
    );
    assert.equal(s.count(), 50);
    assert.deepEqual(new Set(seenInside), new Set([0]), 'one commit for the whole burst');
    assert.ok(seenAtAnswer.every((n) => n === 50), 'every answer came after the commit was visible');
  } finally {
    s.close();
  }
});

test('a write that throws is undone alone; the others of its batch commit', async () => {
  const s = setUp();
  try {
    const batch = new WriteBatch(s.db);
    const results = await Promise.allSettled([
      batch.run(s.insert(1)),
      batch.run(() => {
        // This insert succeeds at first; its absence from the final rows shows that the savepoint
        // undid the whole write, not just the failing statement.
        s.insert(2)();
        s.insert(1)(); // duplicate: fails after its first insert
      }),
      batch.run(s.insert(3)),
    ]);
    assert.deepEqual(results.map((r) => r.status), ['fulfilled', 'rejected', 'fulfilled']);
    assert.deepEqual((s.db.prepare('SELECT n FROM item ORDER BY n').all() as { n: number }[]).map((r) => r.n), [1, 3]);
  } finally {
    s.close();
  }
});

test('a commit that fails fails every write of its batch, and none of them is kept', async () => {
  const s = setUp();
  try {
    const batch = new WriteBatch(s.db);
    const results = await Promise.allSettled([
      batch.run(s.insert(1)),
      batch.run(() => {
        // Checked only at the commit: the whole batch's commit is refused.
        s.db.pragma('defer_foreign_keys = ON');
        // Parent 99 does not exist. With the check deferred the insert itself succeeds and the
        // error comes at COMMIT, outside the savepoints; checked at once, it would reject this
        // write alone.
        s.db.prepare('INSERT INTO item (n, parent_id) VALUES (2, 99)').run();
      }),
    ]);
    assert.deepEqual(results.map((r) => r.status), ['rejected', 'rejected']);
    assert.equal(s.count(), 0);
    // The next batch starts clean.
    await batch.run(s.insert(5));
    assert.equal(s.count(), 1);
  } finally {
    s.close();
  }
});

test('a long queue is committed in bounded batches', async () => {
  const s = setUp();
  try {
    const batch = new WriteBatch(s.db, 10);
    const seenInside: number[] = [];
    await Promise.all(Array.from({ length: 35 }, (_, i) => batch.run(s.noted(i, seenInside))));
    assert.equal(s.count(), 35);
    // The 35 writes go as 10, 10, 10 and 5, and each group sees only the rows of the groups
    // committed before it.
    assert.deepEqual([...new Set(seenInside)], [0, 10, 20, 30], 'four commits of at most ten');
  } finally {
    s.close();
  }
});
