// How a burst of legal logins affects sales: purchases run steadily on one SQLite server while
// 300 logins with the right password arrive at once; prints the purchases' latency before and
// during the burst. Figures only, no pass or fail.
// The buyers keep connections of their own, as buyers on other phones do: sharing fetch's one
// pool of connections with the 300 logins, their purchases waited in this process, behind the
// logins' connection set-up, for a second before the server even saw them.
//
//   tsx server/bench/login-burst.ts [--logins 300] [--buyers 10]
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../boot';
import { DEFAULT_LIMITS } from '../context';

/**
 * Reads the argument that follows the flag, so `--logins 50` gives 50; without the flag the
 * fallback holds.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const LOGINS = arg('logins', 300);
const BUYERS = arg('buyers', 10);
/**
 * All logins use one address and one email, and a refused login or purchase throws below, so the
 * limits must lie far above what a run can reach.
 */
const wide = { max: 1_000_000, windowMs: 60_000 };

/**
 * Takes an element of ascending input without interpolating: for 10 values, q = 0.5 gives index 5,
 * the sixth value. The cap keeps q = 1 inside the array, and an empty list gives NaN, which the
 * summary prints as such.
 */
function quantile(sorted: number[], q: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function summary(label: string, ms: number[]): string {
  // Sorts a copy, so the caller's list keeps its order of arrival.
  const sorted = [...ms].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(1).padStart(8);
  return `${label.padEnd(22)} n=${String(sorted.length).padStart(5)}  p50 ${f(quantile(sorted, 0.5))} ms  p99 ${f(quantile(sorted, 0.99))} ms  max ${f(sorted.at(-1) ?? NaN)} ms`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-login-burst-'));
  const server = await startServer({
    port: 0,
    dbPath: join(dir, 'kelvo.sqlite'),
    dev: true,
    log: () => undefined,
    limits: { ...DEFAULT_LIMITS, loginPerAddress: wide, loginFailuresPerEmail: wide, loginFailuresPerEmailTotal: wide, registerPerAddress: wide, otpRequestsPerAddress: wide, otpVerifiesPerAddress: wide, maxTicketsPerBuyer: 0 },
  });
  const post = async (path: string, body: unknown, token?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
    return (await res.json()) as Record<string, unknown>;
  };
  const buyersAgent = new Agent({ keepAlive: true });
  // Settles with the parsed answer whatever the HTTP status; the buyer loop decides from `success`
  // whether the sale went through.
  const buy = (body: unknown, token: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const data = JSON.stringify(body);
      // The length has to be in bytes, which exceeds the string's length as soon as a character
      // takes more than one byte in UTF-8.
      const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), authorization: `Bearer ${token}` };
      const req = request(`${server.url}/kelvo/tickets/purchase`, { method: 'POST', agent: buyersAgent, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          // A throw inside this event callback would not reach the promise by itself, so a body
          // that is not JSON is turned into a rejection here.
          try {
            resolve(JSON.parse(text) as Record<string, unknown>);
          } catch (err) {
            reject(err instanceof Error ? err : new Error(String(err)));
          }
        });
      });
      req.on('error', reject);
      req.end(data);
    });
  try {
    const reg = await post('/auth/register', { email: 'bench-host@example.org', name: 'Bench', password: 'bench password' });
    const host = reg.token as string;
    // The host's address must be verified before the event is created; the code is taken from the
    // newest message in the outbox.
    const outbox = (await (await fetch(`${server.url}/dev/outbox?email=bench-host@example.org`)).json()) as { messages: { code?: string }[] };
    await post('/auth/verify-email', { otp: outbox.messages.at(-1)?.code }, host);
    const created = await post('/kelvo/events', { title: 'Burst', date_time: '', tiers: [{ name: 'Free', price: 0, qty: 0 }] }, host);
    const event = created.event as { event_code: string; tiers: { id: number }[] };

    type Phase = 'before' | 'during' | 'after';
    let phase = 'before' as Phase;
    const times: Record<Phase, number[]> = { before: [], during: [], after: [] };
    let running = true;
    // Each buyer has one purchase in flight at a time, so a slow server also lowers the number of
    // samples. `running` is read only between purchases, so the last one is completed, not cut
    // off.
    const buyer = async () => {
      while (running) {
        const started = performance.now();
        const r = await buy({ event_code: event.event_code, tier_id: event.tiers[0].id }, host);
        if (r.success !== true) throw new Error(`purchase refused: ${JSON.stringify(r)}`);
        // A purchase counts towards the phase in which it ends: one begun 40 ms before the burst
        // and answered 60 ms into it adds 100 ms to `during`.
        times[phase].push(performance.now() - started);
        if (phase === 'during') slow.push([started - burstAt, performance.now() - started]);
      }
    };
    // When each purchase of the burst began (after the burst's start) and how long it took.
    const slow: [number, number][] = [];
    let burstAt = Infinity;
    // Calling `buyer` sends its first purchase at once, so everything the loop uses has to be
    // declared above this line.
    const buyers = Array.from({ length: BUYERS }, buyer);
    await new Promise((r) => setTimeout(r, 2000));
    // No await separates this from setting `burstAt`, so no buyer can see the new phase with the
    // old start time.
    phase = 'during';
    const burstStarted = performance.now();
    burstAt = burstStarted;
    // Every login is started before any answer is handled, so each time includes the wait behind
    // the others, and the burst lasts until the slowest is answered.
    const logins = await Promise.all(
      Array.from({ length: LOGINS }, async () => {
        const started = performance.now();
        const r = await post('/auth/login', { email: 'bench-host@example.org', password: 'bench password' });
        if (r.success !== true) throw new Error(`login refused: ${JSON.stringify(r)}`);
        return performance.now() - started;
      }),
    );
    const burstMs = performance.now() - burstStarted;
    phase = 'after';
    // One more second of sales shows whether latency recovers; purchases still waiting when the
    // burst ended are counted here too.
    await new Promise((r) => setTimeout(r, 1000));
    running = false;
    await Promise.all(buyers);
    console.log(`${LOGINS} logins at once, ${BUYERS} buyers buying in a loop (SQLite, one process)`);
    console.log(summary('purchases before', times.before));
    console.log(summary('purchases during burst', times.during));
    console.log(summary('purchases after', times.after));
    console.log(summary('logins', logins));
    console.log(`burst took ${burstMs.toFixed(0)} ms`);
    const over = slow.filter(([, ms]) => ms > 250);
    console.log(`purchases over 250 ms: ${over.length}, begun ${over.map(([at]) => `+${at.toFixed(0)}`).join(' ') || '-'} ms after the burst began`);
  } finally {
    // The buyers' kept-alive sockets go first, so that they cannot hold up the server's close. The
    // directory goes last because the server has its database there.
    buyersAgent.destroy();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
