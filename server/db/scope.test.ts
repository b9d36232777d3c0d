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
