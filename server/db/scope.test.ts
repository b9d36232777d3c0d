import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { TEST_ENGINE, openStore } from '../test/harness';
import { Scope } from './scope';

// PostgreSQL answers a transaction that lost a race under contention with a serialization failure
// (40001) or a deadlock (40P01): the work is run again, its failed attempt rolled back; any other
// error, and the fifth such answer, reach the caller.
test('a transaction that PostgreSQL asks to try again runs again; other errors do not', { skip: TEST_ENGINE !== 'postgres' && 'PostgreSQL only' }, async () => {
  const kept = await openStore('kelvo-scope-');
  try {
    const scope = new Scope(kept.opened.engine, kept.opened.db);
    const cases: [name: string, errcode: string, failures: number, outcome: string, runs: number][] = [
      ['serialization failure once', '40001', 1, 'done', 2],
      ['deadlock twice', '40P01', 2, 'done', 3],
      ['serialization failure every time', '40001', 99, 'rejected 40001', 5],
      ['a unique violation', '23505', 1, 'rejected 23505', 1],
    ];
    for (const [name, errcode, failures, outcome, runs] of cases) {
      let run = 0;
      const key = `retry-${errcode}-${failures}`;
      const result = await scope
        .transaction(async (tx) => {
          run += 1;
          await tx.db.insertInto('rate_hits').values({ key, at: run }).execute();
          if (run <= failures) await sql`DO $$ BEGIN RAISE EXCEPTION 'lost a race' USING ERRCODE = ${sql.lit(errcode)}; END $$`.execute(tx.db);
          return 'done';
        })
        .catch((err: { code?: string }) => `rejected ${err.code}`);
      assert.deepEqual([result, run], [outcome, runs], name);
      const rows = await kept.database.sql<{ at: number }>('SELECT at FROM rate_hits WHERE key = ?', key);
      assert.deepEqual(rows.map((r) => Number(r.at)), outcome === 'done' ? [runs] : [], `${name}: only the attempt that committed is kept`);
    }
  } finally {
    await kept.close();
  }
});

// The reads every request makes are prepared once per connection: each run after the first only
// binds its values, and answers for those values, not the first run's.
test('a hot statement is prepared once on its connection and answers for each run\u2019s own values', { skip: TEST_ENGINE !== 'postgres' && 'PostgreSQL only' }, async () => {
  const kept = await openStore('kelvo-scope-');
  try {
    const scope = new Scope(kept.opened.engine, kept.opened.db);
    await kept.opened.db.insertInto('rate_hits').values([{ key: 'hot-a', at: 1 }, { key: 'hot-b', at: 2 }, { key: 'hot-b', at: 3 }]).execute();
    const hits = (s: Scope, key: string) =>
      s.hotRun<{ at: number }>('testHotHits', () => s.db.selectFrom('rate_hits').select('at').where('key', '=', key).orderBy('at'), [key]);
    await scope.transaction(async (tx) => {
      // A transaction keeps one connection, so the view below is that connection's.
      assert.deepEqual((await hits(tx, 'hot-a')).rows.map((r) => Number(r.at)), [1]);
      assert.deepEqual((await hits(tx, 'hot-b')).rows.map((r) => Number(r.at)), [2, 3]);
      assert.deepEqual((await hits(tx, 'nothing')).rows, []);
      const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_prepared_statements WHERE statement LIKE '%rate_hits%'`.execute(tx.db);
      assert.equal(Number(rows[0].n), 1);
    });
    // Every connection of the pool prepares it for itself.
    const many = await Promise.all(Array.from({ length: 12 }, (_, i) => hits(scope, i % 2 ? 'hot-a' : 'hot-b')));
    assert.deepEqual(many.map((r) => r.rows.length), Array.from({ length: 12 }, (_, i) => (i % 2 ? 1 : 2)));
  } finally {
    await kept.close();
  }
});
