import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword, sha256 } from '../lib/secrets';
import { TEST_ENGINE, TestServer } from '../test/harness';
import { openDatabase as openV1Database } from './fixtures/schema-v1';
import { openDatabase as openV4Database } from './fixtures/schema-v4';

const LEGACY: [string, number, typeof openV1Database][] = [
  ['the first schema', 1, openV1Database],
  ['the last schema before the query builder', 4, openV4Database],
];

for (const [label, legacyVersion, openLegacy] of LEGACY) test(`a SQLite file made by ${label} migrates in place and keeps everything`, { skip: TEST_ENGINE !== 'sqlite' && 'SQLite files only' }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-migrate-'));
  const dbPath = join(dir, 'kelvo.sqlite');
  try {
    const t0 = Date.UTC(2026, 0, 10, 12, 0, 0);
    const v1 = openLegacy(dbPath);
    const passwordHash = await hashPassword('old password');
    v1.exec(`
      INSERT INTO users (id, email, email_key, name, role, password_hash, identity_verified, created_at)
        VALUES (7, 'Old@Example.org', 'old@example.org', 'Old Host', 'host', '${passwordHash}', 0, ${t0});
      INSERT INTO events (id, code, host_id, title, description, venue, address, category, starts_at, starts_key,
                          cover_image, currency, status, created_at)
        VALUES (3, 'oldevent', 7, 'Old Event', 'From before', 'Hall', '1 Road', 'Music', '2026-03-14 19:05',
                '2026-03-14 19:05:00', '', 'GBP', 'published', ${t0});
      INSERT INTO tiers (id, event_id, position, name, price_pence, qty_total, qty_sold) VALUES (5, 3, 0, 'Std', 1250, 3, 2);
    `);
    const insertTicket = v1.prepare(
      `INSERT INTO tickets (token_hash, ref, event_id, tier_id, user_id, holder_email, holder_name, price_pence, status,
                            purchased_at, checked_in_at)
       VALUES (?, ?, 3, 5, 7, 'Old@Example.org', 'Old Host', 1250, 'valid', ?, ?)`,
    );
    insertTicket.run(sha256('old-ticket-admitted'), 'KV-AAAA-AAAA', t0, t0 + 1000);
    insertTicket.run(sha256('old-ticket-waiting'), 'KV-BBBB-BBBB', t0, null);
    v1.prepare(`INSERT INTO sessions (token_hash, kind, user_id, email, created_at, expires_at) VALUES (?, 'member', 7, NULL, ?, ?)`)
      .run(sha256('old-session-token'), t0, t0 + 24 * 60 * 60_000);
    assert.equal(v1.pragma('user_version', { simple: true }), legacyVersion);
    v1.close();

    for (const round of [1, 2]) {
      const s = await TestServer.start({ dbPath });
      try {
        const me = await s.get('/auth/me', 'old-session-token');
        assert.deepEqual(me.body.user, { id: 7, email: 'Old@Example.org', name: 'Old Host', role: 'host' }, `round ${round}`);
        const login = await s.post('/auth/login', { email: 'old@example.org', password: 'old password' });
        assert.equal(login.body.success, true);
        const event = (await s.get('/kelvo/events/oldevent')).body.event as { title: string; tiers: { id: number; qty_sold: number }[] };
        assert.equal(event.title, 'Old Event');
        if (round === 1) {
          assert.deepEqual(event.tiers.map((t) => [t.id, t.qty_sold]), [[5, 2]]);
          const check = (qr: string) => s.post('/kelvo/tickets/validate', { qr_code: qr, device_id: 'oldevent' }, 'old-session-token');
          assert.equal((await check('old-ticket-admitted')).body.status, 'duplicate');
          assert.equal((await check('old-ticket-waiting')).body.status, 'admitted');
          const bought = await s.buy('old-session-token', 'oldevent', 5);
          assert.equal(bought.success, true);
          assert.equal((await s.buy('old-session-token', 'oldevent', 5)).error, 'SOLD_OUT', 'the old capacity still holds');
        }
        const d = (await s.get('/kelvo/host/events/oldevent/dashboard', 'old-session-token')).body;
        assert.deepEqual([d.sold, d.scanned, d.revenue], [3, 2, '37.50']);
        const applied = await s.sql<{ name: string }>('SELECT name FROM kysely_migration ORDER BY name');
        assert.deepEqual(applied.map((m) => m.name), ['0001_base', '0002_shared_limits', '0003_sealed_tickets', '0004_door_lists', '0005_search']);
        // The old event is in the search index the migration built.
        assert.deepEqual((await s.get<{ event_code: string }[]>('/kelvo/search?q=old+hall')).body.map((e) => e.event_code), ['oldevent']);
        // What the later migrations added is there and, for a first-schema file, filled in for the old rows.
        const old = await s.sql<{ buyer_key: string; token_sealed: unknown; changed_at: number }>(
          "SELECT buyer_key, token_sealed, changed_at FROM tickets WHERE ref = 'KV-AAAA-AAAA'",
        );
        if (legacyVersion === 1) {
          assert.deepEqual(old.map((r) => [r.buyer_key, r.token_sealed, Number(r.changed_at)]), [['old@example.org', null, t0 + 1000]]);
        }
        const list = await s.get<{ tickets: { ticket_ref: string; status: string }[] }>('/kelvo/events/oldevent/checkin-list', 'old-session-token');
        assert.deepEqual(list.body.tickets.slice(0, 2).map((t) => [t.ticket_ref, t.status]), [['KV-AAAA-AAAA', 'checked_in'], ['KV-BBBB-BBBB', 'checked_in']]);
        const ids = await s.sql<{ id: number }>('SELECT id FROM tickets ORDER BY id');
        assert.deepEqual(ids.map((r) => r.id), [1, 2, 3], 'new rows continue the old numbering');
      } finally {
        await s.stop({ keepFiles: true });
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
