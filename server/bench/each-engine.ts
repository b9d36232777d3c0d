// What the search and attendee benches share: running one measurement on each engine asked for,
// PostgreSQL in a throw-away cluster unless KELVO_BENCH_DATABASE_URL names a database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BenchTarget {
  url?: string;
  sqlitePath: string;
}

/** The value at percentile `p` of ascending `sorted`. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * The benches' PostgreSQL: the database KELVO_BENCH_DATABASE_URL names, or else a throw-away
 * cluster (fsync on, as a real one) that `stop` removes.
 */
export async function benchPostgres(): Promise<{ url: string; stop: () => void }> {
  const given = process.env.KELVO_BENCH_DATABASE_URL;
  if (given) return { url: given, stop: () => undefined };
  const pgCluster = await import('../scripts/pg-cluster.mjs');
  const cluster = await pgCluster.startCluster({ durable: true });
  return { url: cluster.url, stop: () => pgCluster.stopCluster(cluster) };
}

export async function onEachEngine(
  engines: string[],
  name: string,
  measure: (label: string, target: BenchTarget) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), `kelvo-${name}-bench-`));
  let stopPostgres: (() => void) | null = null;
  try {
    for (const engine of engines) {
      if (engine === 'sqlite') await measure('SQLite', { sqlitePath: join(dir, `${name}.sqlite`) });
      else if (engine === 'postgres') {
        const pg = await benchPostgres();
        stopPostgres = pg.stop;
        await measure('PostgreSQL', { url: pg.url, sqlitePath: join(dir, 'pg-data.sqlite') });
      } else throw new Error('--engine is sqlite or postgres');
    }
  } finally {
    stopPostgres?.();
    rmSync(dir, { recursive: true, force: true });
  }
}
