// One tier sold as fast as the servers can: the hottest sale there is, every buyer after the same
// seats. `--one-tier` compares one instance with all of them on the same tier; `--during-cancel`
// cancels the event in the middle of such a sale and times the organizer's answer.
// Prints figures; asserts nothing.
import autocannon, { type Result } from 'autocannon';
import { benchHost, call, cpuSeconds, machineCpuSeconds, type Backend, type Json } from './backends';

const ROUNDS = 3;
const DURATION_S = 4;
// Every instance sells for a moment before the rounds, so none is measured while it compiles its
// hot code or opens its database connections (the first round used to be the slowest of every run).
const WARM_UP_S = 5;
// Large enough never to run out during a run, but a real limit, so every sale checks its seat.
const SEATS = 1_000_000;

export interface OneTierOptions {
  backends: Backend[];
  perInstance: number;
  duringCancel: boolean;
}

async function newSale(url: string, token: string, title: string): Promise<{ code: string; tierId: number }> {
  const created = await call(url, 'POST', '/kelvo/events', {
    title, description: '', venue: '', address: '', category: 'Music', date_time: '2030-01-01 20:00',
    tiers: [{ name: 'General', price: 10, qty: SEATS }],
  }, token);
  if (created.success !== true) throw new Error(`could not create the event: ${JSON.stringify(created)}`);
  const event = created.event as { event_code: string; tiers: { id: number }[] };
  return { code: event.event_code, tierId: event.tiers[0].id };
}

/** Tickets sold and seats counted for the tier, from the host's own views. */
async function counts(url: string, token: string, code: string): Promise<{ tickets: number; seats: number; refunded: number }> {
  // The load generator stops without waiting for the sales still under way; they finish first.
  await new Promise((r) => setTimeout(r, 1000));
  const d = await call(url, 'GET', `/kelvo/host/events/${code}/dashboard`, undefined, token);
  const e = (await call(url, 'GET', `/kelvo/events/${code}`)).event as { tiers: { qty_sold: number }[] };
  return { tickets: (d.sold as number) + (d.refunded as number), seats: e.tiers[0].qty_sold, refunded: d.refunded as number };
}

/**
 * CPU during a round: the instances' own and the whole machine's (database and load generator
 * too), and the share of the machine's time its host took for others.
 */
interface RoundCpu {
  servers: number;
  /** The part of the instances' CPU spent in the kernel (socket reads and writes, waking up). */
  serversKernel: number;
  machine: number;
  steal: number;
  /** The load generator's own CPU, in cores: near 1 it would be what sets the rate. */
  generator: number;
}

function line(label: string, r: Result, cpu: RoundCpu | null): string {
  const faults = r.errors + r.timeouts + r.non2xx;
  const sold = r.requests.total;
  // Where the time goes tells an instance held up by its own CPU from one waiting for the database.
  const perSale =
    cpu === null || sold === 0
      ? ''
      : `  CPU/purchase: instances ${((cpu.servers / sold) * 1e6).toFixed(0)} µs (${((cpu.serversKernel / sold) * 1e6).toFixed(0)} in the kernel), machine ${((cpu.machine / sold) * 1e6).toFixed(0)} µs; ` +
        `load generator ${cpu.generator.toFixed(2)} cores; steal ${(cpu.steal * 100).toFixed(0)}%`;
  return `${label.padEnd(24)} ${r.requests.average.toFixed(0).padStart(7)} purchases/s  p50 ${String(r.latency.p50).padStart(3)} ms  ` +
    `p99 ${String(r.latency.p99).padStart(4)} ms${perSale}${faults ? `  (${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx)` : ''}`;
}

async function measured<T>(pids: (number | undefined)[], run: () => Promise<T>): Promise<{ result: T; cpu: RoundCpu | null }> {
  const started = process.hrtime.bigint();
  const before = { servers: cpuSeconds(pids), machine: machineCpuSeconds(), generator: process.cpuUsage() };
  const result = await run();
  const after = { servers: cpuSeconds(pids), machine: machineCpuSeconds(), generator: process.cpuUsage(before.generator) };
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  if (before.servers === null || after.servers === null || before.machine === null || after.machine === null) return { result, cpu: null };
  const elapsed = after.machine.all - before.machine.all;
  return {
    result,
    cpu: {
      servers: after.servers.all - before.servers.all,
      serversKernel: after.servers.kernel - before.servers.kernel,
      machine: after.machine.busy - before.machine.busy,
      steal: elapsed > 0 ? (after.machine.steal - before.machine.steal) / elapsed : 0,
      generator: (after.generator.user + after.generator.system) / 1e6 / seconds,
    },
  };
}

export async function oneTierBench(opts: OneTierOptions): Promise<void> {
  const urls = opts.backends.map((b) => b.url);
  const token = await benchHost(opts.backends[0], 'one-tier@example.org');
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  if (opts.duringCancel) return duringCancel(urls, token, headers, opts.perInstance);

  const { code, tierId } = await newSale(urls[0], token, 'One Tier');
  const body = JSON.stringify({ event_code: code, tier_id: tierId });
  const sets = [...new Set([1, urls.length])];
  console.log(
    `One tier, ${SEATS.toLocaleString('en')} seats: ${sets.map((n) => `${n} instance(s) with ${n * opts.perInstance} connections`).join(' vs ')}, ` +
      `${ROUNDS} rounds of ${DURATION_S} s after a ${WARM_UP_S} s warm-up\n`,
  );
  let refusal = '';
  const noteRefusal = (status: number, text: string) => {
    if (refusal === '' && (status !== 200 || !text.includes('"success":true'))) refusal = `${status} ${text}`;
  };
  const results = new Map<number, Result[]>(sets.map((n) => [n, []]));
  await autocannon({
    url: urls, connections: urls.length * opts.perInstance, duration: WARM_UP_S,
    requests: [{ method: 'POST', path: '/kelvo/tickets/purchase', headers, body, onResponse: noteRefusal }],
  });
  for (let round = 1; round <= ROUNDS; round += 1) {
    // Every other round runs the other way round, so a machine that speeds up or slows down during
    // the run weighs on both sides alike.
    for (const n of round % 2 === 1 ? sets : [...sets].reverse()) {
      const { result: r, cpu } = await measured(opts.backends.slice(0, n).map((b) => b.pid), () =>
        autocannon({
          url: urls.slice(0, n), connections: n * opts.perInstance, duration: DURATION_S,
          requests: [{ method: 'POST', path: '/kelvo/tickets/purchase', headers, body, onResponse: noteRefusal }],
        }),
      );
      results.get(n)!.push(r);
      console.log(line(`round ${round}, ${n} instance(s)`, r, cpu));
    }
  }
  console.log(`\nmedian of ${ROUNDS} rounds (p99: the worst round)`);
  const medians = new Map<number, number>();
  for (const n of sets) {
    const of = results.get(n)!;
    const rates = of.map((r) => r.requests.average).sort((a, b) => a - b);
    const median = rates[Math.floor(rates.length / 2)];
    medians.set(n, median);
    console.log(`${`${n} instance(s)`.padEnd(24)} ${median.toFixed(0).padStart(7)} purchases/s  p99 ${Math.max(...of.map((r) => r.latency.p99))} ms`);
  }
  if (sets.length === 2) {
    // Each round's pair ran back to back, under the same conditions of the machine.
    const each = results.get(1)!.map((one, i) => results.get(urls.length)![i].requests.average / one.requests.average);
    const middle = [...each].sort((a, b) => a - b)[Math.floor(each.length / 2)];
    console.log(`${urls.length} instances sell ${((medians.get(urls.length)! / medians.get(1)!)).toFixed(2)}× the rate of one ` +
      `(round by round: ${each.map((r) => r.toFixed(2)).join(', ')}; median ${middle.toFixed(2)}×).`);
  }
  if (refusal) console.log(`First refusal: ${refusal}`);
  const c = await counts(urls[0], token, code);
  console.log(`Tickets written: ${c.tickets}; seats counted: ${c.seats}; ${c.tickets === c.seats && c.seats <= SEATS ? 'they match, none oversold' : 'MISMATCH'}.`);
}

async function duringCancel(urls: string[], token: string, headers: Record<string, string>, perInstance: number): Promise<void> {
  console.log(`A cancellation in the middle of a one-tier sale on ${urls.length} instance(s), ${urls.length * perInstance} connections, ${ROUNDS} rounds\n`);
  const times: number[] = [];
  for (let round = 1; round <= ROUNDS; round += 1) {
    const { code, tierId } = await newSale(urls[0], token, `Cancelled ${round}`);
    let cancelledAt = Infinity;
    let soldAfter = 0;
    let sold = 0;
    const load = autocannon({
      url: urls, connections: urls.length * perInstance, duration: DURATION_S,
      requests: [{
        method: 'POST', path: '/kelvo/tickets/purchase', headers, body: JSON.stringify({ event_code: code, tier_id: tierId }),
        onResponse: (_status, text) => {
          if (!text.includes('"success":true')) return;
          sold += 1;
          if (performance.now() > cancelledAt) soldAfter += 1;
        },
      }],
    });
    await new Promise((r) => setTimeout(r, (DURATION_S * 1000) / 3));
    const started = performance.now();
    const answer: Json = await call(urls[urls.length - 1], 'PATCH', `/kelvo/events/${code}`, { status: 'cancelled' }, token);
    cancelledAt = performance.now();
    const ms = cancelledAt - started;
    times.push(ms);
    const r = await load;
    const c = await counts(urls[0], token, code);
    console.log(
      `round ${round}: cancel answered in ${ms.toFixed(0)} ms (${answer.success === true ? `refunded ${String(answer.refunded)}` : `FAILED: ${JSON.stringify(answer)}`}); ` +
        `${sold} sales during the run at ${r.requests.average.toFixed(0)} requests/s, ${soldAfter} acknowledged after the cancel answered; ` +
        `valid tickets left: ${c.tickets - c.refunded}`,
    );
  }
  console.log(`\nslowest cancel: ${Math.max(...times).toFixed(0)} ms`);
}
