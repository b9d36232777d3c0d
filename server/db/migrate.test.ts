import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { hashPassword, newTicketRef, newToken, sha256 } from '../lib/secrets';
import { BACK_TO_DOOR_LISTS, TEST_ENGINE, TestDatabase, TestServer } from '../test/harness';
import { undoLighterSales, undoSearchMigration } from '../test/undo-search';
import { openDatabase } from './database';
import { migrations, type Tables } from './schema';
import { SEAT_SHARDS } from './seats';
import { Store } from './store';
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
        assert.deepEqual(me.body.user, { id: 7, email: 'Old@Example.org', name: 'Old Host', role: 'host', email_verified: true }, `round ${round}`);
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
        assert.deepEqual(applied.map((m) => m.name), ['0001_base', '0002_shared_limits', '0003_sealed_tickets', '0004_door_lists', '0005_seat_shards', '0006_key_fingerprint', '0007_verified_email', '0008_mail_outbox', '0009_search', '0010_sale_function', '0011_door_staff', '0012_door_pieces', '0013_search_ranks', '0014_lighter_sales']);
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

test('a database at the fourth schema keeps the seats and sales of every tier when they move into seat shards', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-shards-'));
  const database = await TestDatabase.create(dir);
  try {
    // The schema as it was before the shards, made by the first four migrations.
    const engine = database.engine;
    const old = new Kysely<Tables>({
      dialect: database.url ? new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 1 }) }) : new SqliteDialect({ database: new Database(database.dbPath) }),
    });
    const four = Object.fromEntries(Object.entries(migrations(engine)).filter(([name]) => name < '0005'));
    const schema = engine === 'postgres' ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(old)).rows[0].s : undefined;
    const { error } = await new Migrator({ db: old, provider: { getMigrations: async () => four }, migrationTableSchema: schema }).migrateToLatest();
    assert.equal(error, undefined);
    const t0 = Date.UTC(2026, 0, 10, 12, 0, 0);
    await sql`INSERT INTO users (email, email_key, name, role, password_hash, created_at) VALUES ('h@example.org', 'h@example.org', 'H', 'host', 'x', ${t0})`.execute(old);
    await sql`INSERT INTO events (code, host_id, title, description, venue, address, category, starts_at, starts_key, status, created_at)
              VALUES ('shards', 1, 'T', '', '', '', 'Music', '', '', 'published', ${t0})`.execute(old);
    // [seats (0: no limit), sold before the migration]
    const before: [number, number][] = [[50, 20], [3, 3], [0, 7], [40, 0]];
    for (const [i, [total, sold]] of before.entries()) {
      await sql`INSERT INTO tiers (event_id, position, name, price_pence, qty_total, qty_sold) VALUES (1, ${i}, ${`T${i}`}, 100, ${total}, ${sold})`.execute(old);
    }
    await old.destroy();

    const opened = await openDatabase(database.url ? { url: database.url } : { sqlitePath: database.dbPath });
    try {
      const store = new Store(opened.engine, opened.db);
      const tiers = await store.events.tiersOf(1);
      assert.deepEqual(tiers.map((t) => [t.qty_total, t.qty_sold]), before);
      for (const [i, [total]] of before.entries()) {
        const shards = await database.sql<{ qty_total: number }>('SELECT qty_total FROM tier_seats WHERE tier_id = ? ORDER BY shard', tiers[i].id);
        const expected = total === 0 ? SEAT_SHARDS[engine] : Math.min(total, SEAT_SHARDS[engine]);
        assert.equal(shards.length, expected, `tier ${i}: shards`);
        assert.equal(shards.reduce((n, r) => n + Number(r.qty_total), 0), total, `tier ${i}: the seats are all there`);
      }
      // What was left of each limited tier is what can still be sold.
      const buy = (tierId: number) => store.sales.purchase({
        tokenHash: sha256(newToken()), makeRef: newTicketRef, eventId: 1, tierId, userId: 1, holderEmail: 'h@example.org',
        holderName: 'H', buyerKey: 'h@example.org', now: t0,
      });
      for (const [i, [total, sold]] of before.entries()) {
        if (total === 0) continue;
        const outcomes = await Promise.all(Array.from({ length: total - sold + 5 }, () => buy(tiers[i].id)));
        assert.equal(outcomes.filter((o) => o.ok).length, total - sold, `tier ${i}`);
      }
      assert.deepEqual((await store.events.tiersOf(1)).map((t) => t.qty_sold), [50, 3, 7, 40]);
    } finally {
      await opened.close();
    }
  } finally {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('accounts from before proved addresses keep working, and keys of non-ASCII domains take their ASCII form', async () => {
  const first = await TestServer.start();
  let s: TestServer | null = null;
  try {
    await first.host('kept@example.org');
    await first.stop({ keepFiles: true });
    // Taken back to the schema before these changes, with accounts as that version keyed them.
    await undoSearchMigration(first);
    await first.undoSeatShards();
    for (const statement of BACK_TO_DOOR_LISTS) await first.sql(statement);
    const hash = await hashPassword('correct horse');
    for (const [email, key] of [['ida@b\u00fccher.example', 'ida@b\u00fccher.example'], ['Jo@M\u00fcnchen.example', 'jo@m\u00fcnchen.example'], ['ida@xn--bcher-kva.example', 'ida@xn--bcher-kva.example']]) {
      await first.sql('INSERT INTO users (email, email_key, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)', email, key, 'Old', 'host', hash, 0);
    }
    s = await TestServer.start({}, { dir: first.dir, clock: first.clock });
    const rows = await s.sql<{ email: string; email_key: string; email_verified: number }>('SELECT email, email_key, email_verified FROM users ORDER BY id');
    assert.deepEqual(rows.map((r) => [r.email_key, Number(r.email_verified)]), [
      ['kept@example.org', 1],
      // Its ASCII form was taken by the account below, which keeps it.
      ['ida@b\u00fccher.example', 1],
      ['jo@xn--mnchen-3ya.example', 1],
      ['ida@xn--bcher-kva.example', 1],
    ]);
    const login = await s.post('/auth/login', { email: 'jo@m\u00fcnchen.example', password: 'correct horse' });
    assert.equal(login.body.success, true, JSON.stringify(login.body));
    const token = (await s.post('/auth/login', { email: 'kept@example.org', password: 'correct horse' })).body.token as string;
    const made = await s.post('/kelvo/events', { title: 'Still hosting', date_time: '', tiers: [{ name: 'A', price: 1, qty: 1 }] }, token);
    assert.equal(made.body.success, true, 'an account from before may still host');
  } finally {
    await (s ?? first).stop().catch(() => undefined);
    rmSync(first.dir, { recursive: true, force: true });
  }
});

// Tickets sold while the search document was a generated column keep it when a trigger takes over,
// and the tickets sold after are found alike.
test('tickets sold before sales became lighter stay searchable, and so do those sold after', { skip: TEST_ENGINE !== 'postgres' && 'PostgreSQL only' }, async () => {
  const first = await TestServer.start();
  let s: TestServer | null = null;
  try {
    const host = await first.host('lighter@example.org', 'Lena Host');
    const { code, tierIds: [tier] } = await first.event(host, [{ name: 'Floor', price: 5, qty: 0 }], 'Before and After');
    const buy = async (server: TestServer, token: string, names: string[]) => {
      const r = await server.post('/kelvo/tickets/purchase', { event_code: code, tier_id: tier, quantity: names.length, holder_names: names }, token);
      assert.equal(r.body.success, true, JSON.stringify(r.body));
    };
    await buy(first, host, ['Åsa Lindqvist', 'Björn Berg']);
    await first.stop({ keepFiles: true });
    await undoLighterSales(first);
    s = await TestServer.start({}, { dir: first.dir, clock: first.clock });
    const token = (await s.post('/auth/login', { email: 'lighter@example.org', password: 'correct horse' })).body.token as string;
    await buy(s, token, ['Asa Nyberg']);
    const found = async (q: string) =>
      ((await s!.get<{ attendees: { holder_name: string }[] }>(`/kelvo/host/events/${code}/attendees?q=${encodeURIComponent(q)}`, token)).body.attendees ?? [])
        .map((a) => a.holder_name);
    assert.deepEqual(await found('asa'), ['Åsa Lindqvist', 'Asa Nyberg']);
    assert.deepEqual(await found('bjorn'), ['Björn Berg']);
    assert.deepEqual(await found('lighter@example.org'), ['Åsa Lindqvist', 'Björn Berg', 'Asa Nyberg']);
    const fks = await s.sql<{ n: number }>("SELECT count(*) AS n FROM pg_constraint WHERE conrelid = 'tickets'::regclass AND contype = 'f'");
    assert.equal(Number(fks[0].n), 1, 'only the buyer\u2019s account is still referenced');
  } finally {
    await (s ?? first).stop().catch(() => undefined);
    rmSync(first.dir, { recursive: true, force: true });
  }
});
