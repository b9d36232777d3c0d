// Latency of GET /kelvo/search over 20,000 events, on SQLite and on PostgreSQL. The server runs
// in this process on loopback; searches go one after another, so each figure is one request's
// whole time (routing, the query, the answer). Prints figures; asserts nothing.
//
//   npm run bench:search                       # both engines (PostgreSQL in a throw-away cluster)
//   npm run bench:search -- --engine sqlite    # one engine
//
// KELVO_BENCH_DATABASE_URL, when set, is used instead of the throw-away cluster.
import { parseArgs } from 'node:util';
import { startServer } from '../boot';
import { onEachEngine, percentile, type BenchTarget } from './each-engine';
import { CATEGORIES, EVENTS, QUERIES, fill } from './search-bench-fill';

const SEARCHES = 600;
const WARM_UP = 60;


async function measure(label: string, target: BenchTarget): Promise<void> {
  const loadStart = Date.now();
  await fill(target);
  const loaded = Date.now() - loadStart;
  const server = await startServer({ port: 0, dbPath: target.sqlitePath, databaseUrl: target.url, log: () => undefined });
  try {
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < WARM_UP + SEARCHES; i++) {
      const q = QUERIES[i % QUERIES.length];
      const category = i % 3 === 0 ? `&category=${CATEGORIES[i % CATEGORIES.length]}` : '';
      const t0 = process.hrtime.bigint();
      const res = await fetch(`${server.url}/kelvo/search?q=${encodeURIComponent(q)}${category}`);
      const body = (await res.json()) as unknown[];
      const ms = Number(process.hrtime.bigint() - t0) / 1e6;
      if (res.status !== 200) throw new Error(`search answered ${res.status}`);
      if (i >= WARM_UP) {
        times.push(ms);
        found += body.length;
      }
    }
    times.sort((a, b) => a - b);
    const f = (ms: number) => ms.toFixed(2);
    console.log(
      `search ${label}: ${EVENTS} events (filled in ${(loaded / 1000).toFixed(1)} s), ${SEARCHES} searches one at a time: ` +
        `p50 ${f(percentile(times, 50))} ms, p95 ${f(percentile(times, 95))} ms, p99 ${f(percentile(times, 99))} ms, max ${f(times[times.length - 1])} ms; ` +
        `${(found / SEARCHES).toFixed(1)} events an answer on average`,
    );
  } finally {
    await server.close();
  }
}

async function main() {
  const { values } = parseArgs({ options: { engine: { type: 'string' } } });
  const engines = values.engine ? [values.engine] : ['sqlite', 'postgres'];
  await onEachEngine(engines, 'search', measure);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
