// The floor for the backend benchmark: a bare Fastify server on the benchmark's own SQLite file that
// does only what each measured route cannot do without (read the caller, the event and the tier;
// write the ticket and take the seat in a durable commit; look the ticket up and record the first
// check-in), with prepared statements and no framework of ours around them. It is to the backend
// what the hand-written page is to the web benchmark: what the same stack and disk allow, so the
// real server's figures can be read against it. Not part of the product; answers only what the
// benchmark reads.
//
//   tsx server/bench/floor-server.ts <sqlite file> [port]
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { WalSync } from '../db/group-commit';
import { newTicketRef, newToken, sha256 } from '../lib/secrets';
import { dirname } from 'node:path';
import { loadOrCreateKeyFile, TicketSealer } from '../lib/ticket-crypto';

const [path, portText = '0'] = process.argv.slice(2);
if (!path) throw new Error('usage: floor-server.ts <sqlite file> [port]');

const writer = new Database(path);
writer.pragma('journal_mode = WAL');
// Commits skip SQLite's own sync; each batch is answered after a flush of the log, as in the server.
writer.pragma('synchronous = NORMAL');
writer.pragma('foreign_keys = ON');
writer.pragma('busy_timeout = 5000');
const reader = new Database(path, { readonly: true });
const wal = new WalSync(`${path}-wal`);
const sealer = new TicketSealer(loadOrCreateKeyFile(dirname(path)));

const saleContext = reader.prepare(`
  SELECT s.kind, u.id AS user_id, u.email, u.name, u.identity_verified,
         e.id AS event_id, e.code, e.title, e.venue, e.address, e.starts_at, e.currency, e.status,
         t.id AS tier_id, t.event_id AS tier_event_id, t.name AS tier_name, t.price_pence
  FROM sessions s
  LEFT JOIN users u ON u.id = s.user_id
  LEFT JOIN events e ON e.code = ?
  LEFT JOIN tiers t ON t.id = ?
  WHERE s.token_hash = ? AND s.expires_at > ?`);
const doorContext = reader.prepare(`
  SELECT u.id AS user_id, e.id AS event_id, e.host_id, e.status
  FROM sessions s
  LEFT JOIN users u ON u.id = s.user_id
  LEFT JOIN events e ON e.code = ?
  WHERE s.token_hash = ? AND s.expires_at > ?`);
const ticketByHash = reader.prepare(`
  SELECT k.id, k.ref, k.event_id, t.name AS tier_name, k.holder_name, k.status, k.checked_in_at
  FROM tickets k JOIN tiers t ON t.id = k.tier_id WHERE k.token_hash = ?`);
const insertTicket = writer.prepare(`
  INSERT INTO tickets (token_hash, token_sealed, ref, event_id, tier_id, user_id, holder_email, holder_name,
                       buyer_key, price_pence, status, purchased_at, changed_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'valid', ?, ?)`);
const takeSeat = writer.prepare(
  // The tier's one seat shard on SQLite; the tier is of the event, as the sale context read it.
  'UPDATE tier_seats SET qty_sold = qty_sold + 1 WHERE tier_id = ? AND shard = 0 AND (qty_total = 0 OR qty_sold < qty_total)',
);
const checkIn = writer.prepare(
  "UPDATE tickets SET checked_in_at = ?, changed_at = ? WHERE id = ? AND status = 'valid' AND checked_in_at IS NULL",
);
const begin = writer.prepare('BEGIN IMMEDIATE');
const commit = writer.prepare('COMMIT');

// Writes asked for in one turn of the event loop share a commit and its flush.
type Write = { run: () => boolean; done: (ok: boolean) => void };
let queue: Write[] = [];
function write(run: () => boolean): Promise<boolean> {
  return new Promise((done) => {
    if (queue.push({ run, done }) === 1) setImmediate(drain);
  });
}
function drain(): void {
  const batch = queue;
  queue = [];
  begin.run();
  const results = batch.map((w) => {
    try {
      return w.run();
    } catch {
      return false;
    }
  });
  commit.run();
  wal.flush().then(() => batch.forEach((w, i) => w.done(results[i])));
}

function bearerHash(header: string | undefined): Buffer | null {
  const m = header === undefined ? null : /^Bearer[ ]+(\S{1,512})\s*$/i.exec(header);
  return m ? sha256(m[1]) : null;
}

const refused = { success: false };
const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
app.get('/health', async () => ({ ok: true }));

app.post<{ Body: { event_code: string; tier_id: number } }>(
  '/kelvo/tickets/purchase',
  {
    schema: {
      body: {
        type: 'object',
        required: ['event_code', 'tier_id'],
        properties: { event_code: { type: 'string', maxLength: 200 }, tier_id: { type: 'integer' } },
      },
    },
  },
  async (req) => {
    const hash = bearerHash(req.headers.authorization);
    if (!hash) return refused;
    const now = Date.now();
    const c = saleContext.get(req.body.event_code, req.body.tier_id, hash, now) as Record<string, never> | undefined;
    if (!c || c.kind !== 'member' || c.event_id === null || c.status !== 'published' || c.tier_event_id !== c.event_id) return refused;
    const token = newToken();
    const tokenHash = sha256(token);
    const sealed = sealer.seal(token, tokenHash);
    const ref = newTicketRef();
    const email = String(c.email);
    let ticketId = 0;
    const sold = await write(() => {
      ticketId = Number(insertTicket.run(tokenHash, sealed, ref, c.event_id, c.tier_id, c.user_id, email, c.name, email.toLowerCase(), c.price_pence, now, now).lastInsertRowid);
      return takeSeat.run(c.tier_id).changes === 1;
    });
    if (!sold) return refused;
    return {
      success: true, ticket_token: token, ticket_ref: ref, event_title: c.title, tier_name: c.tier_name, event_code: c.code,
      price: c.price_pence / 100, currency: c.currency, starts_at: c.starts_at, venue: c.venue, address: c.address,
      tickets: [{ ticket_token: token, ticket_ref: ref, ticket_id: ticketId, holder_name: String(c.name) }],
    };
  },
);

app.post<{ Body: { qr_code: string; device_id: string } }>(
  '/kelvo/tickets/validate',
  {
    schema: {
      body: {
        type: 'object',
        required: ['qr_code', 'device_id'],
        properties: { qr_code: { type: 'string', maxLength: 512 }, device_id: { type: 'string', maxLength: 200 } },
      },
    },
  },
  async (req) => {
    const hash = bearerHash(req.headers.authorization);
    if (!hash) return refused;
    const now = Date.now();
    const door = doorContext.get(req.body.device_id, hash, now) as Record<string, number | string | null> | undefined;
    if (!door || door.user_id === null || door.event_id === null || door.host_id !== door.user_id) return refused;
    const t = ticketByHash.get(sha256(req.body.qr_code.trim())) as Record<string, never> | undefined;
    if (!t || t.event_id !== door.event_id || t.status !== 'valid') return { success: false, status: 'invalid' };
    let first = false;
    let at: number = t.checked_in_at;
    if (at === null) {
      first = await write(() => checkIn.run(now, now, t.id).changes === 1);
      at = now;
    }
    return {
      success: true, status: first ? 'admitted' : 'duplicate', name: t.holder_name, tier_name: t.tier_name, ticket_ref: t.ref,
      checked_in_at: new Date(at).toISOString(),
    };
  },
);

app.listen({ port: Number(portText), host: '127.0.0.1' }).then((url) => console.log(`floor listening on ${url}`));
const stop = () => app.close().then(() => {
  reader.close();
  writer.close();
  wal.close();
  process.exit(0);
});
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
