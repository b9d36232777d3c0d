// What the search and attendee benches share: running one measurement on each engine asked for,
// PostgreSQL in a throw-away cluster unless KELVO_BENCH_DATABASE_URL names a database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Cluster } from '../scripts/pg-cluster.mjs';

export interface BenchTarget {
  url?: string;
  sqlitePath: string;
}

/** The value at percentile `p` of ascending `sorted`. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function onEachEngine(
  engines: string[],
  name: string,
  measure: (label: string, target: BenchTarget) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), `kelvo-${name}-bench-`));
  let cluster: Cluster | null = null;
  let stopCluster: ((c: Cluster) => void) | null = null;
  try {
    for (const engine of engines) {
      if (engine === 'sqlite') await measure('SQLite', { sqlitePath: join(dir, `${name}.sqlite`) });
      else if (engine === 'postgres') {
        let url = process.env.KELVO_BENCH_DATABASE_URL;
        if (!url) {
          const pgCluster = await import('../scripts/pg-cluster.mjs');
          cluster = await pgCluster.startCluster({ durable: true });
          stopCluster = pgCluster.stopCluster;
          url = cluster.url;
        }
        await measure('PostgreSQL', { url, sqlitePath: join(dir, 'pg-data.sqlite') });
      } else throw new Error('--engine is sqlite or postgres');
    }
  } finally {
    if (cluster && stopCluster) stopCluster(cluster);
    rmSync(dir, { recursive: true, force: true });
  }
}
