/*
 * Creates a free event through the backend, then inserts its tickets straight into the SQLite
 * file, without a purchase request for each. The event has to come first, because the rows need
 * its numeric ids. Callers get back the same two functions that built the rows, so they can work
 * out the token and reference of ticket 0 up to count - 1.
 */
import { expect, type APIRequestContext } from '@playwright/test';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { join } from 'node:path';

import { E2E_API_URL, E2E_DB_DIR } from '../ports.mjs';

const REF_ALPHABET = '23456789ABCDEFGHJKMNPQRSTVWXYZ';

/** A free event of the host's with `count` tickets written straight into the journeys' database. */
export async function eventWithManyTickets(request: APIRequestContext, hostToken: string, title: string, count: number) {
  const created = await request.post(`${E2E_API_URL}/kelvo/events`, {
    headers: { Authorization: `Bearer ${hostToken}` },
    data: { title, description: 'A big door', venue: 'Hall', address: '1 Road', category: 'Music', date_time: '', tiers: [{ name: 'Floor', price: 0, qty: 0 }] },
  });
  const { event_code: code } = (await created.json()) as { event_code: string };
  expect(code).toBeTruthy();
  // Two random characters set this event's references apart from every other journey's.
  const prefix = Array.from({ length: 2 }, () => REF_ALPHABET[Math.floor(Math.random() * REF_ALPHABET.length)]).join('');
  // Writes i in base 30, lowest digit first, over six places: 31 becomes "332222", so the prefix
  // "AB" gives KV-AB33-2222. Indexes below 30^6 stay distinct.
  const refOf = (i: number) => {
    let text = prefix;
    for (let n = i, k = 0; k < 6; k += 1, n = Math.floor(n / REF_ALPHABET.length)) text += REF_ALPHABET[n % REF_ALPHABET.length];
    return `KV-${text.slice(0, 4)}-${text.slice(4)}`;
  };
  const tokenOf = (i: number) => `${code}-many-${i}`;
  const db = new Database(join(E2E_DB_DIR, 'kelvo.sqlite'));
  try {
    // Waits up to five seconds for a lock held by another connection before failing.
    db.pragma('busy_timeout = 5000');
    const { event_id: eventId, tier_id: tierId } = db
      .prepare('SELECT e.id AS event_id, t.id AS tier_id FROM events e JOIN tiers t ON t.event_id = e.id WHERE e.code = ?')
      .get(code) as { event_id: number; tier_id: number };
    const insert = db.prepare(
      `INSERT INTO tickets (token_hash, ref, event_id, tier_id, user_id, holder_email, holder_name, price_pence, status, purchased_at, changed_at)
       VALUES (?, ?, ?, ?, NULL, ?, ?, 0, 'valid', ?, ?)`,
    );
    const now = Date.now();
    // One transaction makes the rows all or nothing and spares a commit per ticket.
    db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        // The row keeps the token's SHA-256 digest, so the plain token has to come from tokenOf.
        insert.run(createHash('sha256').update(tokenOf(i)).digest(), refOf(i), eventId, tierId, `guest${i}@example.test`, `Guest Number ${i}`, now, now);
      }
    })();
  } finally {
    db.close();
  }
  return { code, tokenOf, refOf };
}
