import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type DialectAdapter,
  type TableMetadata,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { Checkpointer } from './checkpointer';
import { PreparingClient } from './prepared';
import { attachGroupCommit, WalSync } from './group-commit';
import { attachReader, SqliteReader } from './reader';
import { migrations, type Engine, type Tables } from './schema';

export interface DatabaseOptions {
  /** postgres:// or postgresql:// address; when absent, the SQLite file below. */
  url?: string;
  /** SQLite file (":memory:" works). */
  sqlitePath?: string;
  /** PostgreSQL connections per process. */
  poolSize?: number;
  /** PostgreSQL statement time-out in milliseconds; 0 turns it off. */
  statementTimeoutMs?: number;
  /** Where a lost idle connection is reported. */
  log?: (line: string) => void;
}

export interface KelvoDatabase {
  engine: Engine;
  db: Kysely<Tables>;
  /** What the server is running on, safe to print: no password, no query options. */
  label: string;
  close(): Promise<void>;
}

export const DEFAULT_POOL_SIZE = 10;
/** The size SQLite's log is cut back to once it has been copied into the database (bytes). */
export const JOURNAL_SIZE_LIMIT = 4 * 1024 * 1024;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 10_000;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The address without its password or query (which may carry one too). */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    u.search = '';
    u.hash = '';
    return u.toString();
  } catch {
    return 'postgres://(unreadable address)';
  }
}

/*
 * SQLite write transactions start with BEGIN IMMEDIATE: a deferred one that reads first and
 * writes later can fail at once with "database is locked" when another process wrote in
 * between, because the busy time-out cannot help a read lock that must be upgraded.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

// SQLite runs schema changes inside transactions, so migrations are atomic and, under BEGIN
// IMMEDIATE, one process at a time: a second process starting on the same new file waits and then
// finds the work done.
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database });
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

/** Keeps each SQL text's prepared statement, so a hot query is compiled by SQLite once. */
function withStatementCache(raw: Database.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    prepare(text: string) {
      let stmt = cache.get(text);
      if (!stmt) {
        stmt = raw.prepare(text) as unknown as SqliteStatement;
        if (cache.size >= 1000) cache.clear();
        cache.set(text, stmt);
      }
      return stmt;
    },
    get inTransaction() {
      return raw.inTransaction;
    },
  } as SqliteDatabase;
}

/**
 * The database file, made (or kept) readable by its owner only before SQLite opens it: SQLite
 * gives the log and shared-memory files the database's mode, and they hold password hashes and
 * e-mail addresses too.
 */
function ownerOnly(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  for (const p of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(p)) chmodSync(p, 0o600);
  }
}

function openSqlite(path: string): { dialect: SqliteDialect; label: string; walPath: string | null; raw: Database.Database } {
  let raw: Database.Database | null = null;
  try {
    if (path !== ':memory:') {
      mkdirSync(dirname(path), { recursive: true });
      ownerOnly(path);
    }
    raw = new Database(path);
    raw.pragma('journal_mode = WAL');
    // FULL: a commit is on disk before it is acknowledged, so a power cut loses no sold ticket.
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    // A log that grew (a long read kept it from starting again) is cut back when it next starts.
    raw.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
  } catch (err) {
    raw?.close();
    const reason = err instanceof Error ? err.message : String(err);
    throw new Error(`cannot open the SQLite database ${path} (KELVO_DB_PATH): ${reason}`);
  }
  return {
    dialect: new ImmediateSqliteDialect(withStatementCache(raw)),
    label: `SQLite ${path}`,
    walPath: path === ':memory:' ? null : `${path}-wal`,
    raw,
  };
}

/*
 * What the migrator asks of the catalogue, limited to the schema this connection works in. The
 * stock introspector reads every schema's columns through catalogue functions, which fail when
 * another schema's table is dropped during the read (another application's migration, or the tests,
 * which drop a schema per test); plain catalogue scans see a consistent snapshot instead.
 */
class CurrentSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas() {
    const { rows } = await sql<{ name: string }>`SELECT nspname AS name FROM pg_catalog.pg_namespace`.execute(this.db);
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; kind: string }>`
      SELECT c.relname AS name, n.nspname AS schema, c.relkind AS kind
      FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p', 'v')`.execute(this.db);
    return rows.map((r) => ({ name: r.name, schema: r.schema, isView: r.kind === 'v', columns: [] }));
  }

  async getMetadata() {
    return { tables: await this.getTables() };
  }
}

class KelvoPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db);
  }
}

// Counts, sums and millisecond times come back as int8 or numeric; they fit a double.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

function openPostgres(url: string, opts: DatabaseOptions): { dialect: KelvoPostgresDialect; label: string; walPath: null; raw: null } {
  const pool = new pg.Pool({
    Client: PreparingClient,
    connectionString: url,
    max: opts.poolSize ?? DEFAULT_POOL_SIZE,
    statement_timeout: opts.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    types: pgTypes,
  });
  // A connection the server drops (a restart, a crash, an ended session, a network fault) must not
  // take the process down. An idle one is reported by the pool, which replaces it; one that a
  // request holds reports on the connection itself, so every connection listens from its start.
  // The request's query fails with the error, and the pool discards the broken connection when it
  // is handed back.
  const held = new WeakSet<pg.PoolClient>();
  pool.on('acquire', (client) => held.add(client));
  pool.on('release', (_err, client) => held.delete(client));
  pool.on('connect', (client) => {
    client.on('error', (err) => {
      if (held.has(client)) opts.log?.(`[Kelvo] database connection lost during a request: ${err.message}`);
    });
  });
  pool.on('error', (err) => opts.log?.(`[Kelvo] database connection lost: ${err.message}`));
  return { dialect: new KelvoPostgresDialect({ pool }), label: `PostgreSQL ${describeUrl(url)}`, walPath: null, raw: null };
}

function openWalSync(walPath: string): WalSync | null {
  try {
    return new WalSync(walPath);
  } catch (err) {
    if (err instanceof Error && 'code' in err && err.code === 'ENOENT') return null;
    throw err;
  }
}

/** Opens the database named by the options and brings its schema up to date. */
export async function openDatabase(opts: DatabaseOptions): Promise<KelvoDatabase> {
  const engine: Engine = opts.url ? 'postgres' : 'sqlite';
  if (opts.url && !isPostgresUrl(opts.url)) throw new Error('KELVO_DATABASE_URL must start with postgres:// or postgresql://');
  const { dialect, label, walPath, raw } = opts.url ? openPostgres(opts.url, opts) : openSqlite(opts.sqlitePath ?? ':memory:');
  const db = new Kysely<Tables>({ dialect });
  let wal: WalSync | null = null;
  let checkpointer: Checkpointer | null = null;
  let reader: SqliteReader | null = null;
  try {
    // The migration bookkeeping tables are looked up by name across every schema unless one is
    // named, so on PostgreSQL they are pinned to the schema this connection works in.
    const schema =
      engine === 'postgres'
        ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db).catch((err: unknown) => {
          const reason = err instanceof Error ? err.message || String((err as { code?: string }).code ?? err) : String(err);
          throw new Error(`cannot reach the PostgreSQL database ${label} (KELVO_DATABASE_URL): ${reason}`);
        })).rows[0]?.s
        : undefined;
    if (engine === 'postgres' && !schema) throw new Error('the database connection has no current schema (check search_path)');
    // On PostgreSQL the migrations run on a connection of their own without the requests'
    // statement time-out: an instance that starts while another migrates waits for it, and a
    // migration that builds an index on a large table may run for minutes.
    const migrating = opts.url ? new Kysely<Tables>({ dialect: openPostgres(opts.url, { ...opts, poolSize: 1, statementTimeoutMs: 0 }).dialect }) : db;
    const migrator = new Migrator({
      db: migrating,
      provider: { getMigrations: async () => migrations(engine) },
      migrationTableSchema: schema,
    });
    const { error, results } = await migrator.migrateToLatest().finally(() => (migrating === db ? undefined : migrating.destroy()));
    if (error) {
      const failed = results?.find((r) => r.status === 'Error')?.migrationName;
      throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    // The log exists once the file is open in WAL mode and the group commit flushes it itself;
    // without it, shared commits keep SQLite's own flush.
    if (walPath) wal = openWalSync(walPath);
    if (wal && raw && opts.sqlitePath) {
      // Checkpoints run on a thread of their own, between batches, instead of inside a commit.
      const sqlite = raw;
      checkpointer = new Checkpointer(opts.sqlitePath, () => sqlite.pragma('wal_autocheckpoint = 1000'), 1000, JOURNAL_SIZE_LIMIT);
      sqlite.pragma('wal_autocheckpoint = 0');
      // Started now rather than at the first asked-for checkpoint, so its idle ones (and the cut
      // of an overgrown log) run from the start.
      void checkpointer.checkpoint();
    }
    if (engine === 'sqlite') attachGroupCommit(db, wal, checkpointer);
    // The hot reads outside transactions get a connection of their own (a file only: an
    // in-memory database is private to its one connection).
    if (engine === 'sqlite' && opts.sqlitePath && opts.sqlitePath !== ':memory:') {
      reader = new SqliteReader(opts.sqlitePath);
      attachReader(db, reader);
    }
  } catch (err) {
    reader?.close();
    await checkpointer?.close();
    await db.destroy().catch(() => undefined);
    throw err;
  }
  return {
    engine,
    db,
    label,
    async close() {
      // The writer closes last, so it checkpoints the log and removes it as it always did.
      reader?.close();
      await checkpointer?.close();
      await db.destroy();
      wal?.close();
    },
  };
}
