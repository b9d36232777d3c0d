// Throughput and p99 latency of purchase and ticket validation, beside a trivial endpoint of
// the same servers as the baseline. Runs the real CLI in its own processes on loopback, so the
// load generator and the servers do not share a CPU thread. Prints figures; asserts nothing.
// On SQLite each round also measures the floor (floor-server.ts): a bare server doing only each
// route's unavoidable work on the same file, the most this stack and disk allow.
//
//   npm run bench:server                                        # SQLite, one instance
//   npm run bench:server -- --engine postgres --instances 2     # two instances on one PostgreSQL
//   npm run bench:server -- --connections 50                    # 50 connections per instance
//   npm run bench:server -- --engine postgres --instances 2 --one-tier       # one tier: 1 instance vs 2
//   npm run bench:server -- --engine postgres --instances 2 --during-cancel  # a cancel in a busy sale
//   npm run bench:server -- --engine postgres --attendees       # attendee search at 100,000 tickets (attendees.ts)
//
// With --engine postgres the database is KELVO_BENCH_DATABASE_URL when set, otherwise a
// throw-away cluster (fsync on, as a real one) that is removed afterwards.
import autocannon, { type Options, type Result } from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { benchHost, call, cpuSeconds, startBackend } from './backends';
import { attendeeBench } from './attendees';
import { benchPostgres } from './each-engine';
import { oneTierBench } from './one-tier';

// Endpoints take turns, round after round, so that a change in the machine's load during the run
// weighs on all of them alike; the summary compares medians over the rounds.
const ROUNDS = 3;
const DURATION_S = 4;
const CONNECTIONS = 10;
const TICKETS_FOR_VALIDATION = 3000;

/** One endpoint's run, with the CPU the servers spent on it. */
interface Measured {
  r: Result;
  /** Server CPU seconds per second of the run (1 = one core busy); null when unknown. */
  cpu: number | null;
  /** The part of it spent in the kernel (socket writes, disk flushes). */
  kernel: number | null;
}

function row(label: string, m: Measured, baseline?: Measured, p99 = m.r.latency.p99): string {
  const r = m.r;
  const rps = r.requests.average;
  const ratio = baseline ? `${((rps / baseline.r.requests.average) * 100).toFixed(0)}% of baseline` : 'baseline';
  const faults = r.errors + r.timeouts + r.non2xx;
  // Busy cores, and CPU per answer: together they tell a route held up by the CPU from one that waits.
  const perReq = (cores: number) => ((cores / rps) * 1e6).toFixed(0).padStart(4);
  const cpu =
    m.cpu === null || m.kernel === null || rps === 0
      ? ''
      : `server CPU ${m.cpu.toFixed(2)} cores, ${perReq(m.cpu)} µs/req (${perReq(m.kernel)} in the kernel)`;
  return [
    label.padEnd(34),
    `${rps.toFixed(0).padStart(7)} req/s`,
    `p50 ${String(r.latency.p50).padStart(3)} ms`,
    `p99 ${String(p99).padStart(3)} ms`,
    ratio.padEnd(18),
    cpu.padEnd(62),
    faults === 0 ? '' : `(${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx)`,
  ].join('  ');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      engine: { type: 'string', default: 'sqlite' },
      instances: { type: 'string', default: '1' },
      connections: { type: 'string', default: String(CONNECTIONS) },
      'one-tier': { type: 'boolean', default: false },
      'during-cancel': { type: 'boolean', default: false },
      attendees: { type: 'boolean', default: false },
    },
  });
  if (values.attendees) return attendeeBench([values.engine as string]);
  const engine = values.engine as string;
  const instances = Number(values.instances);
  const perInstance = Number(values.connections);
  if (engine !== 'sqlite' && engine !== 'postgres') throw new Error('--engine is sqlite or postgres');
  if (!Number.isInteger(instances) || instances < 1 || instances > 8) throw new Error('--instances is 1 to 8');
  if (!Number.isInteger(perInstance) || perInstance < 1 || perInstance > 500) throw new Error('--connections is 1 to 500');

  const dir = mkdtempSync(join(tmpdir(), 'kelvo-bench-'));
  let stopPostgres: (() => void) | null = null;
  const backends: Awaited<ReturnType<typeof startBackend>>[] = [];
  let floor: Awaited<ReturnType<typeof startBackend>> | null = null;
  try {
    let database: Record<string, string> = { KELVO_DB_PATH: join(dir, 'bench.sqlite'), KELVO_DATABASE_URL: '' };
    if (engine === 'postgres') {
      const pg = await benchPostgres();
      stopPostgres = pg.stop;
      database = { KELVO_DATABASE_URL: pg.url };
    }
    // The first instance creates the schema; the others start once it is there.
    backends.push(await startBackend(database));
    backends.push(...(await Promise.all(Array.from({ length: instances - 1 }, () => startBackend(database)))));
    if (values['one-tier'] || values['during-cancel']) {
      await oneTierBench({ backends, perInstance, duringCancel: values['during-cancel'] === true });
      return;
    }
    const urls = backends.map((b) => b.url);
    const url = urls[0];
    const token = await benchHost(backends[0], 'bench@example.org');
    const created = await call(url, 'POST', '/kelvo/events', {
      title: 'Bench Night', description: '', venue: '', address: '', category: 'Music', date_time: '2030-01-01 20:00',
      tiers: [{ name: 'Open', price: 10, qty: 0 }],
    }, token);
    const event = created.event as { event_code: string; tiers: { id: number }[] };
    const code = event.event_code;
    const purchaseBody = JSON.stringify({ event_code: code, tier_id: event.tiers[0].id });
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };

    const buyTickets = async (): Promise<string[]> => {
      const bought: string[] = [];
      for (let i = 0; i < TICKETS_FOR_VALIDATION; i += 100) {
        const batch = await Promise.all(Array.from({ length: 100 }, () => call(url, 'POST', '/kelvo/tickets/purchase', JSON.parse(purchaseBody), token)));
        bought.push(...batch.map((b) => b.ticket_token as string));
      }
      return bought;
    };
    const tokens = await buyTickets();
    // On SQLite the floor server opens the same file, with tickets of its own to check in.
    let floorTokens: string[] = [];
    if (engine === 'sqlite') {
      floorTokens = await buyTickets();
      floor = await startBackend({}, ['bench/floor-server.ts', database.KELVO_DB_PATH], /floor listening on (\S+)/);
    }

    const connections = perInstance * instances;
    const servers = backends.map((b) => b.pid);
    const measure = async (opts: Options, pids = servers): Promise<Measured> => {
      const cpuBefore = cpuSeconds(pids);
      const started = process.hrtime.bigint();
      const r = await autocannon(opts);
      const cpuAfter = cpuSeconds(pids);
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      if (cpuBefore === null || cpuAfter === null) return { r, cpu: null, kernel: null };
      return { r, cpu: (cpuAfter.all - cpuBefore.all) / seconds, kernel: (cpuAfter.kernel - cpuBefore.kernel) / seconds };
    };
    console.log(
      `Kelvo backend benchmark: ${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${instances} instance(s), ` +
        `${connections} connections, ${ROUNDS} rounds of ${DURATION_S} s per endpoint, loopback\n`,
    );
    const at = (path: string) => urls.map((u) => u + path);
    const base = { connections, duration: DURATION_S };
    const before = (await call(url, 'GET', `/kelvo/host/events/${code}/dashboard`, undefined, token)).sold as number;
    type Trio = { health: Measured; purchase: Measured; validate: Measured };
    const measureTrio = async (urlsOf: (path: string) => string[], qrs: string[], pids?: (number | undefined)[]): Promise<Trio> => {
      let next = 0;
      const health = await measure({ ...base, url: urlsOf('/health'), headers: { 'content-type': 'application/json' } }, pids);
      const purchase = await measure({ ...base, url: urlsOf('/kelvo/tickets/purchase'), method: 'POST', headers, body: purchaseBody }, pids);
      const validate = await measure({
        ...base,
        url: urlsOf('/kelvo/tickets/validate'),
        requests: [{
          method: 'POST',
          setupRequest: (req) => {
            const qr = qrs[next++ % qrs.length];
            return { ...req, headers, body: JSON.stringify({ qr_code: qr, device_id: code }) };
          },
        }],
      }, pids);
      return { health, purchase, validate };
    };
    const printTrio = (t: Trio, prefix = '') => {
      console.log(row(`${prefix}GET /health`, t.health));
      console.log(row(`${prefix}POST /kelvo/tickets/purchase`, t.purchase, t.health));
      console.log(row(`${prefix}POST /kelvo/tickets/validate`, t.validate, t.health));
    };
    const runs: Trio[] = [];
    const floorRuns: Trio[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      const trio = await measureTrio(at, tokens);
      console.log(`round ${round}`);
      printTrio(trio);
      runs.push(trio);
      if (floor) {
        const floorUrl = floor.url;
        const floorTrio = await measureTrio((path) => [floorUrl + path], floorTokens, [floor.pid]);
        printTrio(floorTrio, 'floor ');
        floorRuns.push(floorTrio);
      }
    }
    type Pick = (r: Trio) => Measured;
    const median = (of: Trio[], pick: Pick): Measured => {
      const sorted = of.map(pick).sort((a, b) => a.r.requests.average - b.r.requests.average);
      return sorted[Math.floor(sorted.length / 2)];
    };
    const worstP99 = (of: Trio[], pick: Pick) => Math.max(...of.map((r) => pick(r).r.latency.p99));
    const picks: [string, Pick][] = [
      ['GET /health', (r) => r.health],
      ['POST /kelvo/tickets/purchase', (r) => r.purchase],
      ['POST /kelvo/tickets/validate', (r) => r.validate],
    ];
    console.log(`\nmedian of ${ROUNDS} rounds (p99: the worst round)`);
    for (const [of, prefix] of [[runs, ''], [floorRuns, 'floor ']] as const) {
      if (of.length === 0) continue;
      const health = median(of, (r) => r.health);
      for (const [label, pick] of picks) {
        console.log(row(prefix + label, median(of, pick), label === 'GET /health' ? undefined : health, worstP99(of, pick)));
      }
    }
    if (floorRuns.length > 0) {
      const share = (pick: Pick) => `${((median(runs, pick).r.requests.average / median(floorRuns, pick).r.requests.average) * 100).toFixed(0)}%`;
      console.log(
        `\nAgainst the floor (a bare server doing only each route's unavoidable work on the same file): ` +
          `/health ${share((r) => r.health)}, purchases ${share((r) => r.purchase)}, validations ${share((r) => r.validate)} of its rate.`,
      );
    }

    const after = await call(url, 'GET', `/kelvo/host/events/${code}/dashboard`, undefined, token);
    console.log(
      `\nTickets sold during the purchase runs${floor ? ' (server and floor)' : ''}: ${(after.sold as number) - before}. ` +
        `Checked in: ${after.scanned as number} of ${tokens.length + floorTokens.length} pre-bought tickets; the other validations were duplicates.\n` +
        'Latencies are whole milliseconds, as the load generator records them.',
    );
  } finally {
    await Promise.all([...backends, ...(floor ? [floor] : [])].map((b) => b.stop()));
    stopPostgres?.();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
