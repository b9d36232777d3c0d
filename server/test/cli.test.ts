import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { TestDatabase } from './harness';
import { SHARED_KEY_NOTICE } from '../boot';
import { NO_MAIL_NOTICE } from '../lib/mailer';

// The backend's own folder: the tests run the same from the project's root and from server/.
const SERVER_DIR = resolve(__dirname, '..');

async function signIn(url: string, password: string): Promise<boolean> {
  const res = await fetch(`${url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo@kelvo.test', password }),
  });
  return ((await res.json()) as { success?: boolean }).success === true;
}

/** Starts `server/main.ts` as `npm run server` would, waits for its banner, and stops it. */
async function runMain(
  env: Record<string, string>,
  args: string[],
): Promise<{ lines: string[]; url: string; events: number; demoSignIn: boolean | null }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'main.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, KELVO_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => { out += d.toString(); });
  child.stderr.on('data', (d: Buffer) => { out += d.toString(); });
  const exited = new Promise<number | null>((res) => child.on('exit', (code) => res(code)));
  try {
    const deadline = Date.now() + 20_000;
    while (!/demo password.*\n/.test(out) && !/could not start/.test(out) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
    }
    const m = /^Kelvo backend listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
    assert.ok(m, out);
    const events = ((await (await fetch(`${m[1]}/kelvo/events`)).json()) as unknown[]).length;
    const shown = /demo password \((?:generated, )?kept in [^)]*\): (\S+)/.exec(out);
    const demoSignIn = shown ? await signIn(m[1], shown[1]) : null;
    return { lines: out.trim().split('\n'), url: m[1], events, demoSignIn };
  } finally {
    child.kill('SIGTERM');
    assert.equal(await exited, 0, 'stops cleanly on SIGTERM');
  }
}

/** The test database's address with a password in it, which the server must never print. */
function withPassword(url: string): string {
  const u = new URL(url);
  u.password = 'not-to-be-printed';
  return u.toString();
}

test('the CLI prints its address and engine, seeds the demo once, and keeps a generated demo password for the data folder', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-cli-'));
  const database = await TestDatabase.create(dir);
  try {
    const sqlitePath = join(dir, 'nested', 'db.sqlite');
    // On PostgreSQL the file path still names the data folder, where the ticket key file goes.
    const env: Record<string, string> = database.url
      ? { KELVO_DATABASE_URL: withPassword(database.url), KELVO_DB_PATH: sqlitePath }
      : { KELVO_DB_PATH: sqlitePath };
    const first = await runMain(env, ['--seed', 'demo']);
    assert.match(first.lines[0], /^Kelvo backend listening on http:\/\/127\.0\.0\.1:\d+$/);
    const engine = first.lines.find((l) => l.startsWith('[Kelvo] database: '));
    if (database.url) {
      const u = new URL(database.url);
      assert.equal(engine, `[Kelvo] database: PostgreSQL postgres://${u.username}@${u.host}${u.pathname}`);
    } else {
      assert.equal(engine, `[Kelvo] database: SQLite ${sqlitePath}`);
    }
    assert.ok(!first.lines.join('\n').includes('not-to-be-printed'), 'the database password is never printed');
    assert.equal(first.lines.includes(SHARED_KEY_NOTICE), database.url !== undefined, 'on PostgreSQL, the shared key is asked for');
    assert.equal(first.lines.filter((l) => l.startsWith('Kelvo backend listening on')).length, 1);
    assert.ok(first.lines.includes('[Kelvo] demo host: demo@kelvo.test'));
    const generated = /demo password \(generated, kept in \S*nested\/demo-password\): (\S+)/.exec(first.lines.join('\n'));
    assert.ok(generated, first.lines.join('\n'));
    assert.equal(first.events, 12);
    const keptFile = join(dir, 'nested', 'demo-password');
    assert.equal(statSync(keptFile).mode & 0o777, 0o600, 'only its owner can read the kept password');

    const again = await runMain(env, ['--seed', 'demo']);
    const kept = /demo password \(kept in \S*nested\/demo-password\): (\S+)/.exec(again.lines.join('\n'));
    assert.ok(kept, again.lines.join('\n'));
    assert.equal(kept[1], generated[1], 'the same password after a restart');
    assert.equal(again.demoSignIn, true, 'the printed password signs in');
    // Not in dev mode and no SMTP: said once, after the banner.
    assert.equal(first.lines.filter((l) => l === NO_MAIL_NOTICE).length, 1);

    const second = await runMain({ ...env, KELVO_SEED: 'demo', KELVO_DEMO_PASSWORD: 'chosen password' }, []);
    assert.equal(second.events, 12, 'seeding again adds nothing');
    assert.ok(second.lines.includes('[Kelvo] demo password: as set in KELVO_DEMO_PASSWORD'));
    assert.ok(!second.lines.join('\n').includes('chosen password'));
  } finally {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the CLI refuses a malformed setting', async () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ KELVO_PORT: 'eighty' }, /KELVO_PORT/],
    [{ KELVO_DATABASE_URL: 'mysql://kelvo:hunter2-secret@db.example/kelvo' }, /KELVO_DATABASE_URL/],
    [{ KELVO_DB_POOL_SIZE: '0' }, /KELVO_DB_POOL_SIZE/],
    [{ KELVO_DB_STATEMENT_TIMEOUT_MS: 'soon' }, /KELVO_DB_STATEMENT_TIMEOUT_MS/],
  ];
  await Promise.all(cases.map(async ([env, message]) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, KELVO_DB_PATH: ':memory:', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => { err += d.toString(); });
    const code = await new Promise<number | null>((res) => child.on('exit', res));
    assert.equal(code, 1, JSON.stringify(env));
    assert.match(err, message);
    assert.ok(!err.includes('hunter2-secret'), 'a refused address is not repeated with its password');
  }));
});
