import type { Clock } from './clock';

export interface Window {
  max: number;
  windowMs: number;
}

/**
 * Where the hit counters live. The server keeps them in its database (`store.rates`), so every instance
 * on one database counts together; `MemoryRateStore` is the same thing for a single process.
 * `take` must check and record atomically.
 */
export interface RateStore {
  /** Records a hit at `now` unless `max` already fall inside the window; true when recorded. */
  take(key: string, w: Window, now: number): Promise<boolean>;
  /** Hits inside the window ending at `now`. */
  count(key: string, windowMs: number, now: number): Promise<number>;
  record(key: string, now: number): Promise<void>;
  /** Takes back one hit recorded at `at`. */
  release(key: string, at: number): Promise<void>;
  /** Forgets every hit at or before `before`. */
  prune(before: number): Promise<void>;
}

export class MemoryRateStore implements RateStore {
  private readonly hits = new Map<string, number[]>();

  private recent(key: string, since: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  async take(key: string, w: Window, now: number): Promise<boolean> {
    if (this.recent(key, now - w.windowMs).length >= w.max) return false;
    await this.record(key, now);
    return true;
  }

  async count(key: string, windowMs: number, now: number): Promise<number> {
    return this.recent(key, now - windowMs).length;
  }

  async record(key: string, now: number): Promise<void> {
    const list = this.hits.get(key) ?? [];
    list.push(now);
    this.hits.set(key, list);
  }

  async release(key: string, at: number): Promise<void> {
    const list = this.hits.get(key) ?? [];
    const i = list.indexOf(at);
    if (i >= 0) list.splice(i, 1);
  }

  async prune(before: number): Promise<void> {
    for (const key of [...this.hits.keys()]) this.recent(key, before);
  }
}

const DAY = 24 * 60 * 60 * 1000;
const PRUNE_EVERY = 1000;

/** Sliding-window limits over a `RateStore`. A reservation (`reserve`) can be handed back. */
export class RateLimiter {
  private writes = 0;

  constructor(
    private readonly now: Clock,
    private readonly store: RateStore = new MemoryRateStore(),
  ) {}

  /** True while fewer than `max` hits fall inside the window. Records nothing. */
  async allows(key: string, w: Window): Promise<boolean> {
    return (await this.store.count(key, w.windowMs, this.now())) < w.max;
  }

  count(key: string, w: Window): Promise<number> {
    return this.store.count(key, w.windowMs, this.now());
  }

  async record(key: string): Promise<void> {
    await this.store.record(key, this.now());
    await this.tidy();
  }

  /** Checks and records in one step; false means the caller is over the limit. */
  async take(key: string, w: Window): Promise<boolean> {
    const ok = await this.store.take(key, w, this.now());
    if (ok) await this.tidy();
    return ok;
  }

  /** Takes a hit and returns a function that hands it back, or null when over the limit. */
  async reserve(key: string, w: Window): Promise<(() => Promise<void>) | null> {
    const at = this.now();
    if (!(await this.store.take(key, w, at))) return null;
    await this.tidy();
    return () => this.store.release(key, at);
  }

  private async tidy(): Promise<void> {
    this.writes += 1;
    if (this.writes % PRUNE_EVERY === 0) await this.store.prune(this.now() - DAY);
  }
}
