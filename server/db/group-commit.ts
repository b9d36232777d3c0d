import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import { closeSync, fdatasync, fsyncSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { CHECKPOINT_EVERY, RESTART_EVERY, type Checkpointer } from './checkpointer';

interface Pending<DB> {
  work: (trx: Transaction<DB>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

const SAVEPOINT = CompiledQuery.raw('savepoint kelvo_item');
const ROLLBACK_TO = CompiledQuery.raw('rollback to kelvo_item');
const RELEASE = CompiledQuery.raw('release kelvo_item');
const SYNC_NORMAL = CompiledQuery.raw('pragma synchronous = normal');
const SYNC_FULL = CompiledQuery.raw('pragma synchronous = full');

/** Flushes of the log that may run at once. */
export const FLUSHES_AT_ONCE = 2;

/**
 * Flushes the write-ahead log of a SQLite file to disk on the thread pool, so the event loop
 * carries on meanwhile. A flush covers every write made before it started, whichever process or
 * connection made it: a call is answered by the first flush that started after it, and one that
 * arrives while a flush runs starts another at once (up to `FLUSHES_AT_ONCE`), so a commit does
 * not wait for the rest of an earlier commit's flush before its own can begin. Calls that arrive
 * while all of them run share the next one.
 */
export class WalSync {
  private fd: number | null;
  private running = 0;
  /** The last call that a flush now running started after. */
  private covered = 0;
  private closing = false;
  private asked = 0;
  private waiting: { ticket: number; resolve: () => void; reject: (err: unknown) => void }[] = [];

  constructor(walPath: string) {
    this.fd = openSync(walPath, 'r+');
    // The log's own directory entry, once, so a log made since the folder was last flushed survives too.
    const dir = openSync(dirname(walPath), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  }

  /** Resolves once everything written before the call is on disk. */
  flush(): Promise<void> {
    const ticket = (this.asked += 1);
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ ticket, resolve, reject });
      this.start();
    });
  }

  private start(): void {
    if (this.running >= FLUSHES_AT_ONCE || this.asked <= this.covered || this.waiting.length === 0) return;
    const fd = this.fd;
    if (fd === null) {
      for (const w of this.waiting.splice(0)) w.reject(new Error('the database is closed'));
      return;
    }
    this.running += 1;
    const upTo = this.asked;
    this.covered = upTo;
    // The data and what reading it back needs (the file's length as the log grows), as SQLite's own flush does.
    fdatasync(fd, (err) => {
      this.running -= 1;
      const done = this.waiting.filter((w) => w.ticket <= upTo);
      this.waiting = this.waiting.filter((w) => w.ticket > upTo);
      for (const w of done) {
        if (err) w.reject(err);
        else w.resolve();
      }
      if (this.waiting.length > 0) this.start();
      else if (this.closing && this.running === 0) this.finish();
    });
  }

  /** Closes the file once the flushes asked for so far have ended. */
  close(): void {
    this.closing = true;
    if (this.running === 0) this.finish();
  }

  private finish(): void {
    if (this.fd === null) return;
    closeSync(this.fd);
    this.fd = null;
  }
}

/** Most transactions that share one commit. */
export const MAX_BATCH = 64;

/**
 * Group commit for SQLite, whose one connection runs one transaction at a time and pays a full
 * disk sync on each commit. Transactions asked for while another batch runs, or within the same
 * turn of the event loop, run one after the other inside a single database transaction, each in
 * its own savepoint, and share its one commit; each is answered only once that commit is on disk.
 *
 * A transaction whose work throws is rolled back to its savepoint: only its own writes go, and it
 * gets its own error. When the shared transaction itself cannot go on or cannot commit (a disk
 * error, the database busy past its time-out), nothing of it was written and nobody was answered
 * yet: each transaction of the batch then runs again on its own, with the result it would have
 * had alone. Work may therefore run twice, as it may on PostgreSQL when a transaction is retried.
 *
 * With a `WalSync`, the batch's commit skips SQLite's own disk sync, which would stop the event
 * loop, and the batch waits instead for a flush of the log on the thread pool before anyone is
 * answered; the connection is free for the next batch and for reads meanwhile. Every other commit
 * on the connection keeps `synchronous = FULL`. A later write that read this batch's data is
 * answered after a flush that covers both, so nothing answered depends on a write that is not
 * yet on disk.
 */
export class GroupCommit<DB> {
  private queue: Pending<DB>[] = [];
  private running = false;
  private scheduled = false;
  /** Commits made and transactions they carried, for tests and the benchmark. */
  readonly stats = { commits: 0, transactions: 0, largest: 0, checkpoints: 0 };
  private sinceCheckpoint = 0;
  private sinceRestart = 0;
  private checkpointing: Promise<void> | null = null;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly wal: WalSync | null = null,
    private readonly checkpointer: Checkpointer | null = null,
  ) {}

  run<T>(work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.running || this.scheduled) return;
      this.scheduled = true;
      // Requests whose data arrived in the same turn of the event loop reach this queue first.
      setImmediate(() => {
        this.scheduled = false;
        void this.drain();
      });
    });
  }

  private async drain(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.queue.length > 0) {
        await this.checkpointBetweenBatches();
        await this.commit(this.queue.splice(0, MAX_BATCH));
      }
    } finally {
      this.running = false;
    }
  }

  /**
   * Every `CHECKPOINT_EVERY` commits a checkpoint starts on its thread while writes go on. The log
   * only starts again from its beginning once a checkpoint has reached its end before a write
   * begins, so every `RESTART_EVERY` commits the next batch waits (without blocking the loop) for
   * one that copies the little the concurrent ones left; requests arriving meanwhile join it.
   */
  private async checkpointBetweenBatches(): Promise<void> {
    const cp = this.checkpointer;
    if (!cp) return;
    if (this.sinceRestart >= RESTART_EVERY) {
      this.sinceRestart = 0;
      this.sinceCheckpoint = 0;
      if (this.checkpointing) await this.checkpointing;
      await this.startCheckpoint(cp);
      return;
    }
    if (this.sinceCheckpoint >= CHECKPOINT_EVERY && !this.checkpointing) {
      this.sinceCheckpoint = 0;
      void this.startCheckpoint(cp);
    }
  }

  private startCheckpoint(cp: Checkpointer): Promise<void> {
    const running: Promise<void> = cp.checkpoint().then(() => {
      this.stats.checkpoints += 1;
      if (this.checkpointing === running) this.checkpointing = null;
    });
    this.checkpointing = running;
    return running;
  }

  private async commit(batch: Pending<DB>[]): Promise<void> {
    let outcomes: Outcome[] = [];
    const runBatch = async (trx: Transaction<DB>) => {
      outcomes = [];
      if (batch.length === 1) {
        outcomes.push({ ok: true, value: await batch[0].work(trx) });
        return;
      }
      for (const item of batch) {
        await trx.executeQuery(SAVEPOINT);
        try {
          const value = await item.work(trx);
          await trx.executeQuery(RELEASE);
          outcomes.push({ ok: true, value });
        } catch (error) {
          // Throws in turn when the transaction itself has gone, which sends the batch round again alone.
          await trx.executeQuery(ROLLBACK_TO);
          await trx.executeQuery(RELEASE);
          outcomes.push({ ok: false, error });
        }
      }
    };
    try {
      const wal = this.wal;
      if (wal) {
        await this.db.connection().execute(async (conn) => {
          await conn.executeQuery(SYNC_NORMAL);
          try {
            await conn.transaction().execute(runBatch);
          } finally {
            await conn.executeQuery(SYNC_FULL);
          }
        });
      } else {
        await this.db.transaction().execute(runBatch);
      }
    } catch (err) {
      if (batch.length === 1) {
        batch[0].reject(err);
        return;
      }
      for (const item of batch) await this.commit([item]);
      return;
    }
    this.stats.commits += 1;
    this.sinceCheckpoint += 1;
    this.sinceRestart += 1;
    this.stats.transactions += batch.length;
    this.stats.largest = Math.max(this.stats.largest, batch.length);
    const settle = (flushError: unknown) =>
      batch.forEach((item, i) => {
        const o = outcomes[i];
        if (!o.ok) item.reject(o.error);
        else if (flushError !== undefined) item.reject(flushError);
        else item.resolve(o.value);
      });
    if (!this.wal) {
      settle(undefined);
      return;
    }
    // Not awaited: the next batch may commit while this one's flush runs.
    this.wal.flush().then(() => settle(undefined), settle);
  }
}

const byDatabase = new WeakMap<object, GroupCommit<never>>();

/** Gives a database handle its group commit (with the log flush of its file). */
export function attachGroupCommit<DB>(db: Kysely<DB>, wal: WalSync | null, checkpointer: Checkpointer | null = null): GroupCommit<DB> {
  const gc = new GroupCommit(db, wal, checkpointer);
  byDatabase.set(db, gc as unknown as GroupCommit<never>);
  return gc;
}

/** The one group commit of a database handle, shared by every store made on it. */
export function groupCommitOf<DB>(db: Kysely<DB>): GroupCommit<DB> {
  let gc = byDatabase.get(db) as GroupCommit<DB> | undefined;
  if (!gc) {
    gc = new GroupCommit(db);
    byDatabase.set(db, gc as unknown as GroupCommit<never>);
  }
  return gc;
}
