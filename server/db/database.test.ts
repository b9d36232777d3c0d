import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { TEST_ENGINE, TestDatabase } from '../test/harness';
import { describeUrl, JOURNAL_SIZE_LIMIT, openDatabase } from './database';
import { migrations } from './schema';
import { isConnectionLost } from './scope';
import { Store } from './store';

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

// An instance that starts while another migrates waits for it; the wait is not a request, so the
// statement time-out does not cut it (a migration that builds an index on a large table runs long).
test('an instance that waits while another migrates starts once the migration is done, however long past the statement time-out', { skip: TEST_ENGINE !== 'postgres' && 'PostgreSQL only' }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-db-'));
  const database = await TestDatabase.create(dir);
  const { default: pg } = await import('pg');
  const other = new pg.Client({ connectionString: database.url });
  await other.connect();
  try {
    // The lock the migrator takes, held as another instance's migration holds it.
    await other.query('SELECT pg_advisory_lock(3853314791062309107)');
    const opening = openDatabase({ url: database.url, statementTimeoutMs: 300 });
    await new Promise((r) => setTimeout(r, 1000));
    await other.query('SELECT pg_advisory_unlock(3853314791062309107)');
    const opened = await opening;
    try {
      assert.equal((await sql<{ one: number }>`SELECT 1 AS one`.execute(opened.db)).rows[0].one, 1);
      await assert.rejects(sql`SELECT pg_sleep(2)`.execute(opened.db), /statement timeout/, 'requests keep their time-out');
    } finally {
      await opened.close();
    }
  } finally {
    await other.end();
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

test('a connection lost inside a transaction: the work runs once more on a new connection, and the process lives on', { skip: TEST_ENGINE !== 'postgres' && 'PostgreSQL only' }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-db-'));
  const database = await TestDatabase.create(dir);
  const lines: string[] = [];
  const opened = await openDatabase({ url: database.url, poolSize: 2, log: (line) => lines.push(line) });
  try {
    const store = new Store(opened.engine, opened.db);
    let attempts = 0;
    const at = await store.transaction(async (tx) => {
      attempts += 1;
      await tx.rates.record('lost-connection', 1000 + attempts);
      // The server ends this very session in the middle of the transaction, as a restart would.
      if (attempts === 1) await sql`SELECT pg_terminate_backend(pg_backend_pid())`.execute(tx.rates.scope.db);
      return attempts;
    });
    assert.equal(at, 2);
    const rows = await database.sql<{ at: number }>("SELECT at FROM rate_hits WHERE key = 'lost-connection'");
    assert.deepEqual(rows.map((r) => Number(r.at)), [1002], 'only the second run was committed');
    assert.ok(lines.some((l) => l.includes('database connection lost during a request')), lines.join('\n'));
    // The pool serves on with new connections.
    assert.equal((await sql<{ n: number }>`SELECT 1 AS n`.execute(opened.db)).rows[0].n, 1);
    assert.equal(await store.reachable(2000), true);
  } finally {
    await opened.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});

const sqliteOnly = { skip: TEST_ENGINE !== 'sqlite' && 'SQLite only' };

test('the SQLite file and its log are readable by their owner only, also when they were not', sqliteOnly, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-db-'));
  const path = join(dir, 'kelvo.sqlite');
  const mode = (p: string) => statSync(p).mode & 0o777;
  try {
    const fresh = await openDatabase({ sqlitePath: path });
    await sql`CREATE TABLE t (x)`.execute(fresh.db);
    for (const p of [path, `${path}-wal`, `${path}-shm`]) assert.equal(mode(p).toString(8), '600', p);
    await fresh.close();
    chmodSync(path, 0o644);
    const again = await openDatabase({ sqlitePath: path });
    await sql`INSERT INTO t VALUES (1)`.execute(again.db);
    for (const p of [path, `${path}-wal`, `${path}-shm`]) assert.equal(mode(p).toString(8), '600', `${p} after a start`);
    await again.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('what counts as a lost connection', () => {
  const cases: [Error, boolean][] = [
    [Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
    [Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
    [Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('Client has encountered a connection error and is not queryable'), true],
    [Object.assign(new Error('duplicate key value violates unique constraint'), { code: '23505' }), false],
    [Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' }), false],
    [new Error('something else'), false],
  ];
  for (const [err, lost] of cases) assert.equal(isConnectionLost(err), lost, err.message);
});

test('the SQLite log is cut back to its size limit once it has been copied into the database', sqliteOnly, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-db-'));
  const path = join(dir, 'kelvo.sqlite');
  const opened = await openDatabase({ sqlitePath: path });
  try {
    const row = 'x'.repeat(4000);
    let peak = 0;
    for (let batch = 0; batch < 24; batch += 1) {
      await opened.db.transaction().execute(async (tx) => {
        for (let i = 0; i < 250; i += 1) await tx.insertInto('rate_hits').values({ key: `${batch}:${i}:${row}`, at: i }).execute();
      });
      peak = Math.max(peak, statSync(`${path}-wal`).size);
    }
    await sql`DELETE FROM rate_hits`.execute(opened.db);
    let size = statSync(`${path}-wal`).size;
    const deadline = Date.now() + 8000;
    while (size > JOURNAL_SIZE_LIMIT && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 200));
      await sql`INSERT INTO rate_hits (key, at) VALUES ('tick', 0)`.execute(opened.db);
      size = statSync(`${path}-wal`).size;
    }
    assert.ok(peak > JOURNAL_SIZE_LIMIT, `the log grew to ${peak} bytes first`);
    assert.ok(size <= JOURNAL_SIZE_LIMIT, `the log is ${size} bytes, over the limit of ${JOURNAL_SIZE_LIMIT}`);
  } finally {
    await opened.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('start-up errors name the database file and the setting', sqliteOnly, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-db-'));
  try {
    const garbage = join(dir, 'garbage.sqlite');
    writeFileSync(garbage, 'this is not a database, just text that is long enough to be read as a header '.repeat(20));
    const folder = join(dir, 'a-folder');
    mkdirSync(folder);
    const cases: [string, RegExp][] = [
      [garbage, /not a database/],
      [folder, /unable to open database file/],
      [join(garbage, 'below-a-file.sqlite'), /./],
    ];
    for (const [path, reason] of cases) {
      await assert.rejects(openDatabase({ sqlitePath: path }), (err: Error) => {
        assert.match(err.message, reason, path);
        assert.ok(err.message.includes(path), `${err.message} names ${path}`);
        assert.match(err.message, /KELVO_DB_PATH/);
        return true;
      });
    }
    assert.ok(!existsSync(join(dir, 'garbage.sqlite-wal')), 'nothing was made beside the file');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a PostgreSQL database that cannot be reached is named, without its password, with the setting', async () => {
  await assert.rejects(openDatabase({ url: 'postgres://kelvo:s3cret@127.0.0.1:1/kelvo' }), (err: Error) => {
    assert.match(err.message, /PostgreSQL postgres:\/\/kelvo@127\.0\.0\.1:1\/kelvo \(KELVO_DATABASE_URL\)/);
    assert.ok(!err.message.includes('s3cret'));
    return true;
  });
});
