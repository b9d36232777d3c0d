import { Worker } from 'node:worker_threads';

// Runs in the worker: its own connection to the file, used for nothing but checkpoints.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path);
db.pragma('busy_timeout = 5000');
// A checkpoint flushes the log before copying it and the database after, whatever this says.
db.pragma('synchronous = NORMAL');
db.pragma('journal_size_limit = ' + workerData.journalLimit);
const { statSync } = require('node:fs');
const passive = () => db.pragma('wal_checkpoint(PASSIVE)');
const walSize = () => {
  try {
    return statSync(workerData.path + '-wal').size;
  } catch {
    return 0;
  }
};
// Writes made outside the group commit (which asks for checkpoints itself) are copied back too;
// one that fails (the disk, say) is tried again next time, as the next asked-for one would be.
// A log grown past its limit (readers kept it from starting again) is cut to nothing once all of
// it is in the database: the copy runs passively first, so the truncating checkpoint, which
// holds writers off while it runs, has little or nothing left to copy, and it never waits.
const idle = setInterval(() => {
  try {
    const [done] = passive();
    if (walSize() <= workerData.journalLimit || done.busy !== 0 || done.log !== done.checkpointed) return;
    db.pragma('busy_timeout = 0');
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.pragma('busy_timeout = 5000');
    }
  } catch {}
}, workerData.idleMs);
parentPort.on('message', (m) => {
  if (m === 'close') {
    clearInterval(idle);
    db.close();
    parentPort.close();
    return;
  }
  try {
    passive();
    parentPort.postMessage({ ok: true });
  } catch (err) {
    parentPort.postMessage({ ok: false, message: err && err.message });
  }
});
parentPort.postMessage({ ready: true });
`;

/** Commits between two checkpoints the group commit starts while it goes on writing. */
export const CHECKPOINT_EVERY = 64;
/** Commits between two checkpoints it waits for, after which the log starts again. */
export const RESTART_EVERY = 256;

/**
 * Copies a SQLite file's write-ahead log back into the database on a thread of its own, so the
 * event loop never stops for the copy and its two disk syncs (SQLite would run them inside a
 * commit once the log passes a thousand pages). A checkpoint copies what was committed when it
 * began and does not stop writers; the group commit decides when to wait for one. When the
 * worker cannot run, `fallback` hands checkpoints back to SQLite's own, inside commits.
 */
export class Checkpointer {
  private worker: Worker | null = null;
  private ready: Promise<boolean> | null = null;
  private waiting: (() => void)[] = [];
  private failed = false;
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly fallback: () => void,
    private readonly idleMs = 1000,
    private readonly journalLimit = 4 * 1024 * 1024,
  ) {}

  private start(): Promise<boolean> {
    this.ready ??= new Promise<boolean>((resolve) => {
      let worker: Worker;
      try {
        worker = new Worker(WORKER, {
          eval: true,
          // Plain JavaScript: no need for the TypeScript loader the server may run under.
          execArgv: [],
          workerData: { driver: require.resolve('better-sqlite3'), path: this.path, idleMs: this.idleMs, journalLimit: this.journalLimit },
        });
      } catch {
        this.fail();
        resolve(false);
        return;
      }
      this.worker = worker;
      // The worker keeps the process alive only while someone waits for it.
      worker.on('message', (m: { ready?: boolean; ok?: boolean }) => {
        if (m.ready) resolve(true);
        else this.waiting.shift()?.();
        if (this.waiting.length === 0 && !this.closed) worker.unref();
      });
      const gone = () => {
        resolve(false);
        if (!this.closed) this.fail();
        for (const w of this.waiting.splice(0)) w();
      };
      worker.on('error', gone);
      worker.on('exit', gone);
    });
    return this.ready;
  }

  private fail(): void {
    if (this.failed) return;
    this.failed = true;
    this.fallback();
  }

  /** Resolves once a checkpoint has run (or could not: SQLite's own then takes over). */
  async checkpoint(): Promise<void> {
    if (this.closed || this.failed) return;
    if (!(await this.start()) || !this.worker) return;
    const worker = this.worker;
    await new Promise<void>((resolve) => {
      this.waiting.push(resolve);
      worker.ref();
      worker.postMessage('checkpoint');
    });
  }

  /** Ends the worker's connection (before the main one closes, so that one cleans the log up). */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const worker = this.worker;
    if (!worker || !(await this.ready)) return;
    await new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      worker.ref();
      worker.postMessage('close');
    });
  }
}
