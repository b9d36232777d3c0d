// Latency of GET /kelvo/host/events/:code/attendees over an event of 100,000 tickets (beside another
// event of 20,000): searches by name, by the start of a name, without accents, by reference and by
// e-mail, as the owner and as door staff, and pages deep into the list. The server runs in this
// process on loopback; requests go one after another, so each figure is one request's whole time.
// Prints figures; asserts nothing. Run by `npm run bench:attendees` and `npm run bench:server -- --attendees`.
import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { startServer } from '../boot';
import { openDatabase } from '../db/database';
import { onEachEngine, percentile, type BenchTarget } from './each-engine';

const TICKETS = 100_000;
const OTHER_TICKETS = 20_000;
const REQUESTS = 300;
/**
 * Sent first for each kind and left out of the figures, so the loop makes 330 requests and times
 * 300.
 */
const WARM_UP = 30;

/**
 * The accented names matter: the "without accents" searches look for zoe, angstrom, emile, chloe,
 * gregoire and sondergaard, so their originals must stay in these two lists.
 */
const FIRST = ['Zoë', 'Jean-Luc', 'Marie', 'Émile', 'Ana', 'Björn', 'Chloé', 'Dara', 'Eitan', 'Fatima', 'Grégoire', 'Hana', 'Ines', 'José', 'Kai', 'Léa'];
const LAST = ['Ångström', 'Picard', 'Curie', 'Zola', 'Novak', 'Müller', 'García', 'Okafor', 'Nguyen', 'Rossi', 'Søndergaard', 'Dubois', 'Kowalski', 'Silva'];

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest();
/**
 * Pads n to six digits and splits them in half: ref(1, 7919) gives KV-1007-919. This shape holds
 * for n below 1,000,000.
 */
const ref = (event: number, n: number) => `KV-${event}${String(n).padStart(6, '0').slice(0, 3)}-${String(n).padStart(6, '0').slice(3)}`;

/** A host, a door account on the big event, and the two events' tickets, written straight to the tables. */
async function fill(target: { url?: string; sqlitePath?: string }): Promise<{ owner: string; door: string }> {
  const database = await openDatabase(target);
  try {
    const db = database.db;
    const users = await db
      .insertInto('users')
      .values([
        { email: 'host@bench.test', email_key: 'host@bench.test', name: 'Bench Host', role: 'host', password_hash: '-', created_at: 0, email_verified: 1 },
        { email: '', email_key: 'door:bench', name: 'Bench Door', role: 'door', password_hash: '', created_at: 0, email_verified: 0 },
      ])
      .returning('id')
      .execute();
    const [hostId, doorId] = users.map((u) => u.id);
    // The plain tokens go back to the caller for the Authorization header; the sessions table gets
    // only their SHA-256 digests.
    const owner = randomBytes(24).toString('base64url');
    const door = `door.${randomBytes(24).toString('base64url')}`;
    const far = Date.now() + 86_400_000;
    await db.insertInto('sessions').values([
      { token_hash: sha(owner), kind: 'member', user_id: hostId, email: null, created_at: 0, expires_at: far },
      { token_hash: sha(door), kind: 'member', user_id: doorId, email: null, created_at: 0, expires_at: far },
    ]).execute();
    // A fixed seed gives the same sequence of names on every run, so the engines are compared on
    // equal data. The state carries on from the first event into the second, so an extra pick
    // changes all names after it.
    let seed = 11;
    const pick = <T>(list: T[]) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return list[seed % list.length];
    };
    for (const [e, count] of [[1, TICKETS], [2, OTHER_TICKETS]] as const) {
      const { id: eventId } = await db
        .insertInto('events')
        .values({ code: `bench${e}`, host_id: hostId, title: `Bench ${e}`, description: '', venue: '', address: '', category: 'Music', starts_at: '', starts_key: '', status: 'published', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: tierId } = await db.insertInto('tiers').values({ event_id: eventId, position: 0, name: 'Floor', price_pence: 1500, qty_total: 0 }).returning('id').executeTakeFirstOrThrow();
      // Only the measured event gets a door account, already tied to its user, so the door token
      // can search without joining first.
      if (e === 1) {
        await db.insertInto('door_staff').values({ event_id: eventId, label: '', code_hash: sha('bench'), invite_expires_at: 0, created_by: hostId, created_at: 0, user_id: doorId, joined_at: 0 }).execute();
      }
      // A batch of 1,000 rows with 12 columns binds about 12,000 values. Database engines cap the
      // values in one statement, so check that limit before adding columns or enlarging the batch.
      for (let start = 0; start < count; start += 1000) {
        const rows = Array.from({ length: Math.min(1000, count - start) }, (_, k) => {
          const n = start + k;
          const name = `${pick(FIRST)} ${pick(LAST)}`;
          const email = `guest${e}-${n}@mail${n % 50}.example.org`;
          // The number n drives the mix: each 40th ticket is refunded (2,500 of 100,000) and each
          // third is checked in, so n = 120 is both. Token, reference and e-mail all contain n,
          // which keeps them distinct and lets the queries rebuild them.
          return {
            token_hash: sha(`t${e}-${n}`), ref: ref(e, n), event_id: eventId, tier_id: tierId, user_id: null, holder_email: email, holder_name: name,
            price_pence: 1500, status: n % 40 === 0 ? ('refunded' as const) : ('valid' as const), purchased_at: n, buyer_key: email,
            checked_in_at: n % 3 === 0 ? n + 1 : null,
          };
        });
        await db.insertInto('tickets').values(rows).execute();
      }
    }
    // Refreshes the planner's statistics after the bulk load, so the queries are not planned on
    // figures from before it.
    await sql.raw('ANALYZE').execute(db);
    return { owner, door };
  } finally {
    await database.close();
  }
}

/**
 * Fills the target through a connection of its own, closes that, and only then starts the server
 * on the same data. Each kind of search runs to its end before the next begins.
 */
export async function measureAttendees(label: string, target: BenchTarget): Promise<void> {
  const loadStart = Date.now();
  const tokens = await fill(target);
  const loaded = Date.now() - loadStart;
  const server = await startServer({ port: 0, dbPath: target.sqlitePath, databaseUrl: target.url, log: () => undefined });
  // Each kind turns the request number into a query, so successive requests differ. The
  // multipliers 7919 and 104729 share no factor with 100,000, so references and e-mails do not
  // repeat within a run: i = 1 asks for guest1-4729@, where the @ keeps guest1-47290 from
  // matching. The deep pages step by 331, reach after=99962 at i = 302 and then wrap to 293.
  const kinds: [string, 'owner' | 'door', (i: number) => string][] = [
    ['whole name', 'owner', (i) => `q=${encodeURIComponent(`${FIRST[i % FIRST.length]} ${LAST[i % LAST.length]}`)}`],
    ['start of a name', 'door', (i) => `q=${encodeURIComponent(LAST[i % LAST.length].slice(0, 3))}`],
    ['without accents', 'door', (i) => `q=${['zoe', 'angstrom', 'emile', 'chloe', 'gregoire', 'sondergaard'][i % 6]}`],
    ['reference', 'door', (i) => `q=${ref(1, (i * 7919) % TICKETS)}`],
    ['e-mail', 'owner', (i) => `q=${encodeURIComponent(`guest1-${(i * 104729) % TICKETS}@`)}`],
    ['not yet in, by name', 'door', (i) => `status=valid&q=${encodeURIComponent(FIRST[i % FIRST.length])}`],
    ['no search, deep page', 'owner', (i) => `after=${(i * 331) % TICKETS}`],
  ];
  try {
    console.log(`attendees ${label}: ${TICKETS} tickets in the event, ${OTHER_TICKETS} in another (filled in ${(loaded / 1000).toFixed(1)} s), ${REQUESTS} requests of each kind one at a time:`);
    for (const [name, who, query] of kinds) {
      const times: number[] = [];
      let found = 0;
      for (let i = 0; i < WARM_UP + REQUESTS; i++) {
        const t0 = process.hrtime.bigint();
        const res = await fetch(`${server.url}/kelvo/host/events/bench1/attendees?${query(i)}`, { headers: { authorization: `Bearer ${tokens[who]}` } });
        const body = (await res.json()) as { success: boolean; attendees: unknown[] };
        // The clock stops after the body is read and parsed, so the figure covers more than the
        // wait for headers. Subtracting as bigint before converting keeps the nanoseconds exact.
        const ms = Number(process.hrtime.bigint() - t0) / 1e6;
        // A refused request ends the whole run, since a quick error answer would otherwise pass
        // for a good latency.
        if (!body.success) throw new Error(`attendees answered ${JSON.stringify(body)}`);
        if (i >= WARM_UP) {
          times.push(ms);
          found += body.attendees.length;
        }
      }
      // The comparator is needed because a plain sort compares as text and puts 10.2 before 9.8;
      // the maximum is read from the end.
      times.sort((a, b) => a - b);
      const f = (ms: number) => ms.toFixed(2);
      console.log(
        `  ${name.padEnd(22)} (${who.padEnd(5)}): p50 ${f(percentile(times, 50))} ms, p95 ${f(percentile(times, 95))} ms, max ${f(times[times.length - 1])} ms; ` +
          `${(found / REQUESTS).toFixed(1)} attendees an answer on average`,
      );
    }
  } finally {
    await server.close();
  }
}

/** The figures on each engine. */
export async function attendeeBench(engines: string[]): Promise<void> {
  await onEachEngine(engines, 'attendees', measureAttendees);
}
