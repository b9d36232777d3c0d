import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { TEST_ENGINE, TestDatabase } from '../test/harness';
import { describeUrl, openDatabase } from './database';

test('the printable address drops the password and the query', () => {
  const cases: [string, string][] = [
    ['postgres://kelvo:s3cret@db.example:5433/kelvo', 'postgres://kelvo@db.example:5433/kelvo'],
    ['postgresql://kelvo@127.0.0.1/kelvo?password=s3cret&sslmode=require', 'postgresql://kelvo@127.0.0.1/kelvo'],
    ['postgres://kelvo:s3cret@[bad/kelvo', 'postgres://(unreadable address)'],
  ];
  for (const [url, shown] of cases) assert.equal(describeUrl(url), shown);
});

test('a statement that runs past the time-out is stopped', { skip: TEST_ENGINE !== 'postgres' && 'PostgreSQL only' }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-db-'));
  const database = await TestDatabase.create(dir);
  const opened = await openDatabase({ url: database.url, statementTimeoutMs: 100 });
  try {
    const started = Date.now();
    await assert.rejects(sql`SELECT pg_sleep(5)`.execute(opened.db), /statement timeout/);
    assert.ok(Date.now() - started < 3000);
    assert.equal((await sql<{ one: number }>`SELECT 1 AS one`.execute(opened.db)).rows[0].one, 1, 'the pool carries on');
  } finally {
    await opened.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});
