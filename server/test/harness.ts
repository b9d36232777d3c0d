import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startServer, type RunningServer, type ServerOptions } from '../boot';
import { openDatabase, type KelvoDatabase } from '../db/database';
import type { Engine } from '../db/schema';
import { Store } from '../db/store';

/**
 * The engine this run of the suite proves: the runner sets KELVO_TEST_ENGINE=postgres for its
 * second pass when KELVO_TEST_DATABASE_URL names a PostgreSQL database to test against.
 */
export const TEST_ENGINE: Engine = process.env.KELVO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

function adminUrl(): string {
  const url = process.env.KELVO_TEST_DATABASE_URL;
  if (!url) throw new Error('KELVO_TEST_ENGINE=postgres needs KELVO_TEST_DATABASE_URL');
  return url;
}

/** The same address, with every connection's search path set to one schema. */
function urlForSchema(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

async function withClient<T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * One test's own empty database: a SQLite file in the test's folder, or a fresh schema in the
 * PostgreSQL test database (dropped with the folder).
 */
export class TestDatabase {
  private constructor(
    readonly engine: Engine,
    readonly dbPath: string,
    readonly url: string | undefined,
    private readonly schema: string | undefined,
  ) {}

  static async create(dir: string): Promise<TestDatabase> {
    const dbPath = join(dir, 'kelvo.sqlite');
    if (TEST_ENGINE === 'sqlite') return new TestDatabase('sqlite', dbPath, undefined, undefined);
    const schema = `kelvo_test_${randomBytes(6).toString('hex')}`;
    await withClient(adminUrl(), (c) => c.query(`CREATE SCHEMA ${schema}`));
    return new TestDatabase('postgres', dbPath, urlForSchema(adminUrl(), schema), schema);
  }

  /** A database the test made itself (a given file or address); never dropped by the harness. */
  static given(options: { dbPath?: string; databaseUrl?: string }): TestDatabase {
    return options.databaseUrl
      ? new TestDatabase('postgres', '', options.databaseUrl, undefined)
      : new TestDatabase('sqlite', options.dbPath as string, undefined, undefined);
  }

  /** What `startServer` (or `seedDemo`) needs to open it. */
  get serverOptions(): Partial<ServerOptions> {
    // On PostgreSQL the file path still names the data folder (where the ticket key file lives).
    return this.url ? { databaseUrl: this.url, dbPath: this.dbPath } : { dbPath: this.dbPath };
  }

  /** A SQLite file path or a postgres:// address. */
  get target(): string {
    return this.url ?? this.dbPath;
  }

  /** Runs SQL beside the server; `?` placeholders on both engines. */
  async sql<T = Json>(query: string, ...params: unknown[]): Promise<T[]> {
    if (!this.url) {
      const db = new Database(this.dbPath);
      try {
        const stmt = db.prepare(query);
        return (stmt.reader ? stmt.all(...params) : (stmt.run(...params), [])) as T[];
      } finally {
        db.close();
      }
    }
    let n = 0;
    const text = query.replace(/\?/g, () => `$${(n += 1)}`);
    return withClient(this.url, async (c) => (await c.query(text, params)).rows as T[]);
  }

  async drop(): Promise<void> {
    if (this.schema) await withClient(adminUrl(), (c) => c.query(`DROP SCHEMA IF EXISTS ${this.schema} CASCADE`));
  }
}

// Databases kept by `stop({ keepFiles: true })`, found again by their folder on a restart.
const kept = new Map<string, TestDatabase>();

/** A database of its own in a folder of its own, opened (and migrated) as the server opens it, with a store on it. */
export interface OpenedStore {
  dir: string;
  database: TestDatabase;
  opened: KelvoDatabase;
  store: Store;
  /** Closes the database, then drops it and removes the folder. */
  close(): Promise<void>;
}

export async function openStore(prefix: string): Promise<OpenedStore> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const database = await TestDatabase.create(dir);
  const opened = await openDatabase(database.url ? { url: database.url } : { sqlitePath: database.dbPath });
  return {
    dir,
    database,
    opened,
    store: new Store(opened.engine, opened.db),
    async close() {
      await opened.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Takes a database back from the newest schema to the door lists' one (migration 0004), newest
 * change first, for tests that take it further back still and migrate it again.
 */
export const BACK_TO_DOOR_LISTS = [
  'DROP TABLE mail_outbox',
  'ALTER TABLE users DROP COLUMN email_verified',
  'DROP TABLE server_settings',
  "DELETE FROM kysely_migration WHERE name > '0004_door_lists'",
];

export type Json = Record<string, unknown>;

export interface Answer<T = Json> {
  status: number;
  body: T;
  headers: Headers;
}

export interface TestClock {
  now: () => number;
  advance(ms: number): void;
}

export function testClock(start = Date.UTC(2026, 0, 10, 12, 0, 0)): TestClock {
  let t = start;
  return { now: () => t, advance: (ms) => { t += ms; } };
}

/**
 * A server on a random loopback port with its own database (a SQLite file, or a PostgreSQL
 * schema when the suite runs on PostgreSQL), talking like the app does.
 */
export class TestServer {
  private constructor(
    readonly server: RunningServer,
    readonly dir: string,
    readonly database: TestDatabase,
    readonly clock: TestClock,
    readonly lines: string[],
    private readonly ownsDatabase: boolean,
  ) {}

  static async start(options: ServerOptions = {}, reuse?: { dir: string; clock: TestClock }): Promise<TestServer> {
    const dir = reuse?.dir ?? mkdtempSync(join(tmpdir(), 'kelvo-test-'));
    const given = options.dbPath !== undefined || options.databaseUrl !== undefined;
    const database = given ? TestDatabase.given(options) : (kept.get(dir) ?? (await TestDatabase.create(dir)));
    const clock = reuse?.clock ?? testClock();
    const lines: string[] = [];
    try {
      const server = await startServer({
        port: 0,
        ...database.serverOptions,
        dev: true,
        now: clock.now,
        log: (line) => lines.push(line),
        ...options,
      });
      kept.delete(dir);
      return new TestServer(server, dir, database, clock, lines, !given);
    } catch (err) {
      // A kept database stays kept when a restart fails, so the test can start it again.
      if (!given && !kept.has(dir)) await database.drop();
      throw err;
    }
  }

  get dbPath(): string {
    return this.database.dbPath;
  }

  get url(): string {
    return this.server.url;
  }

  /** Every request carries Content-Type: application/json, as the app's client does. */
  async call<T = Json>(method: string, path: string, opts: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> } = {}): Promise<Answer<T>> {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...opts.headers };
    if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
    const body = opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
    const res = await fetch(this.url + path, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON: leave the text for the assertion to show.
    }
    return { status: res.status, body: parsed as T, headers: res.headers };
  }

  get<T = Json>(path: string, token?: string) {
    return this.call<T>('GET', path, { token });
  }

  post<T = Json>(path: string, body: unknown, token?: string) {
    return this.call<T>('POST', path, { body, token });
  }

  patch<T = Json>(path: string, body: unknown, token?: string) {
    return this.call<T>('PATCH', path, { body, token });
  }

  /**
   * Registers a host, proves the address (with the code from the dev outbox, or straight in the
   * database when mail goes elsewhere) and returns their session token.
   */
  async host(email: string, name = 'Test Host'): Promise<string> {
    const r = await this.post('/auth/register', { email, name, password: 'correct horse', role: 'host' });
    if (r.body.success !== true) throw new Error(`register failed: ${JSON.stringify(r.body)}`);
    const token = r.body.token as string;
    await this.prove(token, r.body.user as { id: number; email: string });
    return token;
  }

  /** Proves a new account's address, with the code the registration sent (or in the database when it went by SMTP). */
  async prove(token: string, user: { id: number; email: string }): Promise<void> {
    if ((await this.get('/dev/outbox')).status === 200) {
      const proved = await this.post('/auth/verify-email', { otp: await this.lastCode(user.email) }, token);
      if (proved.body.success !== true) throw new Error(`verify-email failed: ${JSON.stringify(proved.body)}`);
    } else {
      await this.sql('UPDATE users SET email_verified = 1 WHERE id = ?', user.id);
    }
  }

  /** Creates an event and returns its code and tier ids in order. */
  async event(token: string, tiers: { name: string; price: number; qty: number }[], title = 'Test Event'): Promise<{ code: string; tierIds: number[] }> {
    const r = await this.post(
      '/kelvo/events',
      { title, description: 'About it', venue: 'Hall', address: '1 Road', category: 'Music', date_time: '2026-03-14 19:05', tiers },
      token,
    );
    if (r.body.success !== true) throw new Error(`create failed: ${JSON.stringify(r.body)}`);
    const event = r.body.event as { event_code: string; tiers: { id: number }[] };
    return { code: event.event_code, tierIds: event.tiers.map((t) => t.id) };
  }

  /** The newest code the outbox holds for an e-mail. */
  async lastCode(email: string): Promise<string> {
    const r = await this.get<{ messages: { kind: string; code?: string }[] }>(`/dev/outbox?email=${encodeURIComponent(email)}`);
    const last = r.body.messages.filter((m) => m.kind === 'code').at(-1);
    if (!last) throw new Error(`no code for ${email}`);
    return last.code as string;
  }

  /** Runs the guest flow and returns the guest checkout token. */
  async guest(email: string): Promise<string> {
    await this.post('/kelvo/otp/request', { email });
    const r = await this.post('/kelvo/otp/verify', { email, otp: await this.lastCode(email) });
    if (r.body.success !== true) throw new Error(`verify failed: ${JSON.stringify(r.body)}`);
    return r.body.token as string;
  }

  async buy(token: string | undefined, code: string, tierId: number): Promise<Json> {
    return (await this.post('/kelvo/tickets/purchase', { event_code: code, tier_id: tierId }, token)).body;
  }

  /** Reads (or changes) the database directly, beside the running server. */
  sql<T = Json>(query: string, ...params: unknown[]): Promise<T[]> {
    return this.database.sql<T>(query, ...params);
  }

  /**
   * Takes the database back to before the seat shards (migration 0005), for tests that take it
   * further back still: each tier's count returns to the tier's own row.
   */
  async undoSeatShards(): Promise<void> {
    if (this.database.engine === 'postgres') await this.sql('ALTER TABLE tiers ADD COLUMN qty_sold integer NOT NULL DEFAULT 0');
    else await this.sql('ALTER TABLE tiers RENAME COLUMN unused_qty_sold TO qty_sold');
    await this.sql('UPDATE tiers SET qty_sold = (SELECT COALESCE(SUM(s.qty_sold), 0) FROM tier_seats s WHERE s.tier_id = tiers.id)');
    await this.sql('DROP TABLE tier_seats');
    await this.sql("DELETE FROM kysely_migration WHERE name = '0005_seat_shards'");
  }

  /** Row counts and mutable figures of every table, to prove a request changed nothing. */
  async snapshot(): Promise<string> {
    const tables = ['users', 'sessions', 'events', 'tiers', 'tickets', 'otp_codes', 'checkin_scans', 'door_staff', 'audit_log'];
    const counts = [];
    for (const t of tables) counts.push(Number((await this.sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))[0].n));
    const statuses = this.database.engine === 'postgres' ? `string_agg(status, ',' ORDER BY id)` : 'group_concat(status)';
    const [figures] = await this.sql<Record<string, unknown>>(
      `SELECT (SELECT ${statuses} FROM events) AS s, (SELECT SUM(qty_sold) FROM tier_seats) AS q,
              (SELECT COUNT(checked_in_at) FROM tickets) AS c, (SELECT SUM(attempts) FROM otp_codes) AS a`,
    );
    const numbers = Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, k === 's' || v === null ? v : Number(v)]));
    return JSON.stringify([counts, numbers]);
  }

  async stop(opts: { keepFiles?: boolean } = {}): Promise<void> {
    await this.server.close();
    if (opts.keepFiles) {
      if (this.ownsDatabase) kept.set(this.dir, this.database);
      return;
    }
    if (this.ownsDatabase) await this.database.drop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
