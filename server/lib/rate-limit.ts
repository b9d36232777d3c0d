import type { Clock } from './clock';

export interface Window {
  max: number;
  windowMs: number;
}

/** Sliding-window counters kept in memory; a restart forgets them, which is acceptable for throttling. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly now: Clock) {}

  private recent(key: string, windowMs: number): number[] {
    const since = this.now() - windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  /** True while fewer than `max` hits fall inside the window. Records nothing. */
  allows(key: string, w: Window): boolean {
    return this.recent(key, w.windowMs).length < w.max;
  }

  record(key: string): void {
    const list = this.hits.get(key) ?? [];
    list.push(this.now());
    this.hits.set(key, list);
    if (this.hits.size > 50_000) this.prune();
  }

  /** Checks and records in one step; false means the caller is over the limit. */
  take(key: string, w: Window): boolean {
    if (!this.allows(key, w)) return false;
    this.record(key);
    return true;
  }

  private prune(): void {
    const day = 24 * 60 * 60 * 1000;
    for (const key of [...this.hits.keys()]) this.recent(key, day);
  }
}
