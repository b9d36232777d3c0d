import { CompiledQuery, sql, type Compilable, type Kysely, type QueryResult, type Transaction } from 'kysely';
import { isDeepStrictEqual } from 'node:util';
import { groupCommitOf } from './group-commit';
import { prepareOnPostgres } from './prepared';
import { readerOf } from './reader';
import type { Engine, Tables } from './schema';

type Db = Kysely<Tables>;

export function isUniqueViolation(err: unknown): boolean {
  if (!(err instanceof Error) || !('code' in err)) return false;
  const code = (err as { code: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** PostgreSQL's "try the transaction again" answers: serialization failure and deadlock. */
export function isRetryable(err: unknown): boolean {
  return err instanceof Error && 'code' in err && ['40001', '40P01'].includes(String((err as { code: unknown }).code));
}

const TRANSACTION_ATTEMPTS = 5;

// PostgreSQL's codes for a session it ended or could not hold (administrator or crash shutdown,
// starting up, connection exceptions), and the driver's and the socket's own words for a lost one.
const LOST_CONNECTION_CODES = new Set(['57P01', '57P02', '57P03', '08000', '08001', '08003', '08004', '08006', 'ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT']);
const LOST_CONNECTION_WORDS = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

/** True when `err` says the database connection was lost or could not be made. */
export function isConnectionLost(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = 'code' in err ? String((err as { code: unknown }).code) : '';
  return LOST_CONNECTION_CODES.has(code) || LOST_CONNECTION_WORDS.test(err.message);
}

/** A moment for the pool to notice its other dropped connections before a transaction is run again. */
export const RECONNECT_PAUSE_MS = 50;

/**
 * An event's sales gate on PostgreSQL: a transaction-long advisory lock (in its own two-number key
 * space) that every sale holds shared and a cancel or close takes alone. PostgreSQL queues a new
 * shared request behind a waiting exclusive one, so a busy sale cannot keep a cancel out, and no
 * row lock is shared between sales.
 */
export const saleGate = {
  space: 0x4b56,
  key: (eventId: number) => eventId % 2 ** 31,
};

// SQL text of the hottest reads, built and compiled once per engine (see `Scope.hot`).
const hotQueries = new Map<string, string>();

/**
 * The database the repositories run their queries on: the whole database, or one transaction
 * (a scope made for a transaction runs everything in it).
 */
export class Scope {
  constructor(
    readonly engine: Engine,
    readonly db: Db | Transaction<Tables>,
    readonly inTransaction = false,
  ) {}

  /**
   * Runs `work` in one transaction (SQLite: BEGIN IMMEDIATE, in a group commit; PostgreSQL: read committed, with
   * row locks where a decision depends on a row, retried on a deadlock or serialization failure, and
   * once on a lost connection when the commit had not been sent). `work` must only touch the
   * database, as it may run more than once.
   * Nested calls join the outer transaction.
   */
  async transaction<T>(work: (tx: Scope) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    // SQLite: transactions asked for together share one commit (and its disk sync); see GroupCommit.
    if (this.engine === 'sqlite') return groupCommitOf(this.db as Db).run((trx) => work(new Scope(this.engine, trx, true)));
    let reconnected = false;
    for (let attempt = 1; ; attempt += 1) {
      // Set once the work is done: from then on the commit may have been sent, and whether it
      // took effect is unknown, so a lost connection is not a reason to run the work again.
      let done = false;
      try {
        return await (this.db as Db).transaction().execute(async (trx) => {
          const result = await work(new Scope(this.engine, trx, true));
          done = true;
          return result;
        });
      } catch (err) {
        // A connection lost before the commit was sent rolled the transaction back: run it once more on another.
        if (!done && !reconnected && isConnectionLost(err)) {
          reconnected = true;
          await new Promise((r) => setTimeout(r, RECONNECT_PAUSE_MS));
          continue;
        }
        if (attempt >= TRANSACTION_ATTEMPTS || !isRetryable(err)) throw err;
      }
    }
  }

  /** Answers once the database does: true, or false within `timeoutMs` when it cannot be reached. */
  async reachable(timeoutMs: number): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((res) => {
      timer = setTimeout(() => res(false), timeoutMs);
    });
    const probe = sql`SELECT 1`.execute(this.db).then(() => true, () => false);
    try {
      return await Promise.race([probe, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Inside a transaction, makes every other transaction that asks for the same key wait until this
   * one ends. A decision that counts rows and then writes one (a rate limit, a per-buyer cap) needs
   * it on PostgreSQL, where read committed lets two such transactions count the same rows; on
   * SQLite the immediate transaction already holds the only write lock.
   */
  async serialize(key: string): Promise<void> {
    if (!this.inTransaction) throw new Error('serialize() outside a transaction');
    if (this.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(this.db);
  }

  /**
   * Runs a read that every request makes, compiling it only the first time: the builder's work is
   * a real share of a request's cost on SQLite. `params` are the values in the order the compiled
   * statement binds them; the first run checks that order against the builder's own.
   */
  async hot<R>(name: string, build: () => Compilable<R>, params: readonly unknown[]): Promise<R | undefined> {
    // Outside a transaction, a SQLite file's read connection answers at once (see SqliteReader).
    const reader = this.inTransaction ? undefined : readerOf(this.db);
    if (reader) return reader.first<R>(this.hotText(name, build, params), params);
    return (await this.hotRun(name, build, params)).rows[0];
  }

  /** `hot` for any statement, answering the whole result (rows and counts). */
  async hotRun<R>(name: string, build: () => Compilable<R>, params: readonly unknown[]): Promise<QueryResult<R>> {
    return this.db.executeQuery<R>(CompiledQuery.raw(this.hotText(name, build, params), [...params]) as CompiledQuery<R>);
  }

  private hotText(name: string, build: () => Compilable<unknown>, params: readonly unknown[]): string {
    const key = `${this.engine}:${name}`;
    let text = hotQueries.get(key);
    if (text === undefined) {
      const compiled = build().compile();
      if (!isDeepStrictEqual([...compiled.parameters], [...params])) throw new Error(`parameters of ${name} out of order`);
      text = compiled.sql;
      hotQueries.set(key, text);
      if (this.engine === 'postgres') prepareOnPostgres(text);
    }
    return text;
  }
}

/**
 * One table group's queries over a `Scope`. `transaction` hands the work a repository of the same
 * kind bound to the transaction.
 */
export abstract class Repository {
  constructor(readonly scope: Scope) {}

  get engine(): Engine {
    return this.scope.engine;
  }

  protected get db(): Db | Transaction<Tables> {
    return this.scope.db;
  }

  protected get inTransaction(): boolean {
    return this.scope.inTransaction;
  }

  protected transaction<T>(work: (tx: this) => Promise<T>): Promise<T> {
    const Same = this.constructor as new (scope: Scope) => this;
    return this.scope.transaction((s) => work(s === this.scope ? this : new Same(s)));
  }

  protected serialize(key: string): Promise<void> {
    return this.scope.serialize(key);
  }

  protected hot<R>(name: string, build: () => Compilable<R>, params: readonly unknown[]): Promise<R | undefined> {
    return this.scope.hot(name, build, params);
  }

  protected hotRun<R>(name: string, build: () => Compilable<R>, params: readonly unknown[]): Promise<QueryResult<R>> {
    return this.scope.hotRun(name, build, params);
  }
}
