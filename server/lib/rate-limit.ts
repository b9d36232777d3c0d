import type { Clock } from './clock';

export interface Window {
  max: number;
  windowMs: number;
}

/**
 * Where the hit counters live. The server keeps them in its database (`Store`), so every instance
 * on one database counts together; `MemoryRateStore` is the same thing for a single process.
 * `take` must check and record atomically.
 */
export interface RateStore {
  /** Records a hit at `now` unless `max` already fall inside the window; true when recorded. */
  take(key: string, w: Window, now: number): boolean;
  /** Hits inside the window ending at `now`. */
  count(key: string, windowMs: number, now: number): number;
  record(key: string, now: number): void;
  /** Takes back one hit recorded at `at`. */
  release(key: string, at: number): void;
  /** Forgets every hit at or before `before`. */
  prune(before: number): void;
}

export class MemoryRateStore implements RateStore {
  private readonly hits = new Map<string, number[]>();

  private recent(key: string, since: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  take(key: string, w: Window, now: number): boolean {
    if (this.recent(key, now - w.windowMs).length >= w.max) return false;
    this.record(key, now);
    return true;
  }

  count(key: string, windowMs: number, now: number): number {
    return this.recent(key, now - windowMs).length;
  }

  record(key: string, now: number): void {
    const list = this.hits.get(key) ?? [];
    list.push(now);
    this.hits.set(key, list);
  }

  release(key: string, at: number): void {
    const list = this.hits.get(key) ?? [];
    const i = list.indexOf(at);
    if (i >= 0) list.splice(i, 1);
  }

  prune(before: number): void {
    for (const key of [...this.hits.keys()]) this.recent(key, before);
  }
}

const DAY = 24 * 60 * 60 * 1000;
const PRUNE_EVERY = 1000;

/** Sliding-window limits over a `RateStore`. A reservation (`take`) can be handed back with `release`. */
export class RateLimiter {
  private writes = 0;

  constructor(
    private readonly now: Clock,
    private readonly store: RateStore = new MemoryRateStore(),
  ) {}

  /** True while fewer than `max` hits fall inside the window. Records nothing. */
  allows(key: string, w: Window): boolean {
    return this.store.count(key, w.windowMs, this.now()) < w.max;
  }

  count(key: string, w: Window): number {
    return this.store.count(key, w.windowMs, this.now());
  }

  record(key: string): void {
    this.store.record(key, this.now());
    this.tidy();
  }

  /** Checks and records in one step; false means the caller is over the limit. */
  take(key: string, w: Window): boolean {
    const ok = this.store.take(key, w, this.now());
    if (ok) this.tidy();
    return ok;
  }

  /** Takes a hit and returns a function that hands it back, or null when over the limit. */
  reserve(key: string, w: Window): (() => void) | null {
    const at = this.now();
    if (!this.store.take(key, w, at)) return null;
    this.tidy();
    return () => this.store.release(key, at);
  }

  private tidy(): void {
    this.writes += 1;
    if (this.writes % PRUNE_EVERY === 0) this.store.prune(this.now() - DAY);
  }
}
