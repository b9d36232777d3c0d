import type Database from 'better-sqlite3';

type Db = Database.Database;

type Job = { work: () => unknown; resolve: (value: unknown) => void; reject: (error: unknown) => void };

/**
 * Group commit for the writes on a request's path (purchases, check-ins). Writes that arrive
 * while the event loop is busy are applied together in one immediate transaction, each inside its
 * own savepoint (a write that throws undoes only itself), and every caller is answered only once
 * that transaction has committed. With `synchronous = FULL` each commit waits for the disk; a
 * burst of purchases then pays for one flush instead of one each, and nothing is acknowledged
 * before it is durable. A failed commit fails every write of its batch.
 */
export class WriteBatch {
  private queue: Job[] = [];
  private scheduled = false;

  constructor(
    private readonly db: Db,
    private readonly maxPerCommit = 128,
  ) {}

  /** Runs `work` inside the next group transaction; resolves with its result after the commit. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the I/O callbacks of this turn, so the requests that arrived together commit together.
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    const jobs = this.queue.splice(0, this.maxPerCommit);
    if (this.queue.length > 0) this.schedule();
    if (jobs.length === 0) return;
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      this.db
        .transaction(() => {
          for (const job of jobs) {
            try {
              // Nested: a savepoint, so one failing write leaves the others in place.
              outcomes.push({ ok: true, value: this.db.transaction(job.work)() });
            } catch (error) {
              outcomes.push({ ok: false, error });
            }
          }
        })
        .immediate();
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }
}
