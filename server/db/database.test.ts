import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { TEST_ENGINE, TestDatabase } from '../test/harness';
import { describeUrl, openDatabase } from './database';
import { migrations } from './schema';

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
  // Migrated first with the usual time-out; even the check that nothing is left to migrate can take
  // over 100 ms on a busy machine, so the limit is a second, well short of the five-second sleep.
  await (await openDatabase({ url: database.url })).close();
  const opened = await openDatabase({ url: database.url, statementTimeoutMs: 1000 });
  try {
    const started = Date.now();
    await assert.rejects(sql`SELECT pg_sleep(5)`.execute(opened.db), /statement timeout/);
    assert.ok(Date.now() - started < 4000);
    assert.equal((await sql<{ one: number }>`SELECT 1 AS one`.execute(opened.db)).rows[0].one, 1, 'the pool carries on');
  } finally {
    await opened.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('instances starting together on one new database migrate it once, without an error', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-db-'));
  const database = await TestDatabase.create(dir);
  try {
    const runs = await Promise.all(Array.from({ length: 4 }, () => new Promise<{ code: number | null; err: string }>((res) => {
      const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'test', 'open-database.ts'), database.target], { stdio: ['ignore', 'ignore', 'pipe'] });
      let err = '';
      child.stderr.on('data', (d: Buffer) => { err += d.toString(); });
      child.on('exit', (code) => res({ code, err }));
    })));
    assert.deepEqual(runs, runs.map(() => ({ code: 0, err: '' })));
    const applied = await database.sql<{ name: string }>('SELECT name FROM kysely_migration ORDER BY name');
    assert.deepEqual(applied.map((m) => m.name), Object.keys(migrations(database.engine)).sort());
  } finally {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});
