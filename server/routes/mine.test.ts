/*
 * Checks which tickets /kelvo/tickets/mine hands to which caller, and that their tokens can still
 * be opened after a restart. The first group shares one server, one event and the purchases made
 * in its before hook; its clock moves forward during the first test and is not set back. The
 * remaining tests start servers of their own, because they stop one and start another on the same
 * directory. That second start is what proves the key, the sealed tokens and the migrated rows
 * came from disk and not from memory.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KEY_FILE_NAME } from '../lib/ticket-crypto';
import { undoSearchMigration } from '../test/undo-search';
import { BACK_TO_DOOR_LISTS, TestServer, type Json } from '../test/harness';

const MINUTE = 60_000;

/**
 * Everything but success is optional because a refusal also arrives with status 200, carrying
 * error in place of tickets.
 */
type Mine = { success: boolean; error?: string; message?: string; tickets?: Json[] };

describe('a buyer’s own tickets', () => {
  let s: TestServer;
  let host: string;
  let member: string;
  let otherMember: string;
  let code: string;
  let tiers: number[];
  // Keyed by buyer and filled once in the before hook; later tests compare against these answers,
  // so entries must not be replaced.
  const bought: Record<string, Json> = {};
  before(async () => {
    s = await TestServer.start();
    host = await s.host('mine-host@example.org', 'Mine Host');
    member = await s.host('mina@example.org', 'Mina Member');
    otherMember = await s.host('otto@example.org', 'Otto Other');
    // tiers keeps the order of this list: tiers[0] is Free, tiers[1] is Paid. A qty of 0 does not
    // mean sold out, since several buyers below take a Free ticket.
    ({ code, tierIds: tiers } = await s.event(host, [
      { name: 'Free', price: 0, qty: 0 },
      { name: 'Paid', price: 12.5, qty: 10 },
    ], 'Mine Night'));
    bought.member = await s.buy(member, code, tiers[1]);
    bought.other = await s.buy(otherMember, code, tiers[0]);
    // The same address in two letter cases, so both purchases must end up under one e-mail key.
    bought.guest = await s.buy(await s.guest('Gwen@Example.org'), code, tiers[0]);
    bought.guest2 = await s.buy(await s.guest('gwen@example.org'), code, tiers[1]);
    // No case below expects this ticket. The lists are compared exactly, so it would show up if a
    // lookup returned too much.
    bought.stranger = await s.buy(await s.guest('stranger@example.org'), code, tiers[0]);
  });
  after(() => s.stop());

  // Sorted so that the comparison does not depend on the order of the rows.
  const refsOf = (answer: Mine) => (answer.tickets ?? []).map((t) => t.ticket_ref).sort();

  test('who may see which tickets', async () => {
    const expiredGuest = await s.guest('late@example.org');
    // token is a function so that each step runs only when its case is reached; building the table
    // must not already move the clock.
    const cases: { who: string; token: () => Promise<string | undefined>; refs: string[] | 'refused' }[] = [
      { who: 'no token', token: async () => undefined, refs: 'refused' },
      { who: 'a forged token', token: async () => 'A'.repeat(43), refs: 'refused' },
      { who: 'a member', token: async () => member, refs: [bought.member.ticket_ref as string] },
      { who: 'another member', token: async () => otherMember, refs: [bought.other.ticket_ref as string] },
      {
        who: 'a guest of that e-mail, in any letter case',
        token: () => s.guest('GWEN@example.org'),
        refs: [bought.guest.ticket_ref as string, bought.guest2.ticket_ref as string].sort(),
      },
      { who: 'a guest of an e-mail without tickets', token: () => s.guest('nobody@example.org'), refs: [] },
      {
        who: 'a guest whose token has expired',
        token: async () => {
          // The token was issued before the table was built and guest tokens last 30 minutes, so
          // 31 puts it past its end.
          s.clock.advance(31 * MINUTE);
          return expiredGuest;
        },
        refs: 'refused',
      },
    ];
    for (const c of cases) {
      const r = await s.get<Mine>('/kelvo/tickets/mine', await c.token());
      assert.equal(r.status, 200, c.who);
      if (c.refs === 'refused') {
        // Checking tickets for undefined makes sure a refusal carries no list at all, not even an
        // empty one.
        assert.deepEqual([r.body.success, r.body.error, r.body.tickets], [false, 'UNAUTHORIZED', undefined], c.who);
      } else {
        assert.equal(r.body.success, true, c.who);
        assert.deepEqual(refsOf(r.body), c.refs, c.who);
      }
    }
  });

  test('each ticket comes back whole, with the token that was issued', async () => {
    const r = await s.get<Mine>('/kelvo/tickets/mine', member);
    const [t] = r.body.tickets ?? [];
    // deepEqual on objects ignores key order, so this list is what pins the order of the fields;
    // the comparison below pins their values.
    assert.deepEqual(Object.keys(t), [
      'ticket_token', 'ticket_ref', 'event_code', 'title', 'starts_at', 'venue', 'address', 'tier_name', 'price',
      'currency', 'holder_name', 'holder_email', 'status', 'purchased_at', 'recoverable',
    ]);
    // purchased_at is the clock's starting time, because the purchase was made in the before hook,
    // ahead of the 31-minute jump. The price comes back as 12.5 after being stored as 1250 pence.
    assert.deepEqual(t, {
      ticket_token: bought.member.ticket_token,
      ticket_ref: bought.member.ticket_ref,
      event_code: code,
      title: 'Mine Night',
      starts_at: '2026-03-14 19:05',
      venue: 'Hall',
      address: '1 Road',
      tier_name: 'Paid',
      price: 12.5,
      currency: 'GBP',
      holder_name: 'Mina Member',
      holder_email: 'mina@example.org',
      status: 'valid',
      purchased_at: new Date(Date.UTC(2026, 0, 10, 12, 0, 0)).toISOString(),
      recoverable: true,
    });
  });

  test('a checked-in ticket and a refunded one say so', async () => {
    const other = await s.host('mine-host-2@example.org');
    // A second host and event, so that cancelling it leaves the shared event and its tickets
    // alone.
    const { code: second, tierIds } = await s.event(other, [{ name: 'Seat', price: 5, qty: 5 }], 'Called Off');
    const guest = await s.guest('status@example.org');
    const admitted = await s.buy(guest, code, tiers[0]);
    await s.buy(guest, second, tierIds[0]);
    await s.post('/kelvo/tickets/validate', { qr_code: admitted.ticket_token, device_id: code }, host);
    // Cancelling refunds the Seat ticket, and ticketStatus looks at refunded before it looks at
    // the check-in time.
    await s.patch(`/kelvo/events/${second}`, { status: 'cancelled' }, other);
    const r = await s.get<Mine>('/kelvo/tickets/mine', guest);
    assert.deepEqual(
      (r.body.tickets ?? []).map((t) => [t.title, t.status]),
      [['Mine Night', 'checked_in'], ['Called Off', 'refunded']],
    );
  });

  test('tokens are kept sealed: neither the token nor its text is in the database', async () => {
    // Reads the whole table: the before hook alone sold five tickets, hence the lower bound on the
    // next line.
    const rows = await s.sql<{ token_sealed: Buffer | null }>('SELECT token_sealed FROM tickets');
    assert.ok(rows.length >= 5);
    // latin1 turns each byte into exactly one character, so includes works as a byte search over
    // all the sealed values.
    const raw = rows.map((r) => (r.token_sealed ?? Buffer.alloc(0)).toString('latin1')).join('|');
    // Each token is looked for twice, as its base64url text and as the bytes that text decodes to,
    // since storing either form would expose it.
    for (const t of Object.values(bought)) {
      assert.ok(!raw.includes(t.ticket_token as string));
      assert.ok(!raw.includes(Buffer.from(t.ticket_token as string, 'base64url').toString('latin1')));
    }
    // The server's log lines must not contain an issued token either.
    assert.ok(!s.lines.some((l) => Object.values(bought).some((t) => l.includes(t.ticket_token as string))));
  });
});

describe('the ticket key', () => {
  test('is created once beside the database with mode 0600, and still opens tickets after a restart', async () => {
    const s = await TestServer.start();
    const keyFile = join(s.dir, KEY_FILE_NAME);
    let again: TestServer | undefined;
    try {
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      assert.equal(statSync(keyFile).mode & 0o777, 0o600);
      const member = await s.host('keep@example.org');
      const host = await s.host('keep-host@example.org');
      const { code, tierIds } = await s.event(host, [{ name: 'Free', price: 0, qty: 0 }]);
      const ticket = await s.buy(member, code, tierIds[0]);
      // keepFiles leaves the database and key file in place for the next server, which gets the
      // same directory and clock so the member's token still counts.
      await s.stop({ keepFiles: true });
      again = await TestServer.start({}, { dir: s.dir, clock: s.clock });
      const r = await again.get<Mine>('/kelvo/tickets/mine', member);
      assert.equal(r.body.tickets?.[0].ticket_token, ticket.ticket_token);
    } finally {
      // Whichever servers are still running stop, so a failed assertion cannot keep the run alive.
      await again?.stop();
      // On the passing path s was already stopped above, so stop has to accept a second call.
      await s.stop();
    }
  });

  test('KELVO_SECRET_KEY is used instead of a key file, and a wrong key opens nothing', async () => {
    const key = 'ab'.repeat(32);
    const s = await TestServer.start({ secretKey: key });
    const restarted: TestServer[] = [];
    try {
      // statSync throws for a path that does not exist, so the throw shows that no key file was
      // written.
      assert.throws(() => statSync(join(s.dir, KEY_FILE_NAME)));
      const member = await s.host('setting@example.org');
      const { code, tierIds } = await s.event(member, [{ name: 'Free', price: 0, qty: 0 }]);
      const ticket = await s.buy(member, code, tierIds[0]);
      // The wrong key below has the same length and kind of characters as the right one, so its
      // form cannot be the reason for the refusal.
      await s.stop({ keepFiles: true });
      // A wrong key would open nothing, so the start is refused (the key check has its own tests).
      await assert.rejects(TestServer.start({ secretKey: 'cd'.repeat(32) }, { dir: s.dir, clock: s.clock }), /KELVO_SECRET_KEY/);
      const right = await TestServer.start({ secretKey: key }, { dir: s.dir, clock: s.clock });
      restarted.push(right);
      assert.equal((await right.get<Mine>('/kelvo/tickets/mine', member)).body.tickets?.[0].ticket_token, ticket.ticket_token);
    } finally {
      // Only a server that did start is in this list, so the finally block works wherever the test
      // fails.
      for (const server of restarted.reverse()) await server.stop();
      await s.stop();
    }
  });
});

test('a database from before sealed tokens migrates; its old tickets are listed as not recoverable', async () => {
  // Time stands still here: advance does nothing, and both servers share this clock.
  const clock = { now: () => Date.UTC(2026, 0, 10), advance: () => undefined };
  const first = await TestServer.start({}, { dir: mkdtempSync(join(tmpdir(), 'kelvo-migrate-')), clock });
  let s: TestServer | null = null;
  try {
    const member = await first.host('old@example.org');
    const { code, tierIds } = await first.event(member, [{ name: 'Free', price: 0, qty: 0 }]);
    const oldTicket = await first.buy(member, code, tierIds[0]);
    // Stopped before the schema is altered, so no running server meets half-changed tables.
    await first.stop({ keepFiles: true });
    // Taken back to the schema before sealed tokens, on whichever engine this run tests.
    await undoSearchMigration(first);
    await first.undoSeatShards();
    for (const statement of BACK_TO_DOOR_LISTS) await first.sql(statement);
    await first.sql('DROP INDEX tickets_by_buyer_key');
    await first.sql('DROP INDEX tickets_by_user');
    await first.sql('ALTER TABLE tickets DROP COLUMN token_sealed');
    // And the door list's columns and table, which came after.
    await first.sql('DROP TABLE checkin_scans');
    // The index goes before the columns, as SQLite refuses to drop a column that an index still
    // uses.
    await first.sql('DROP INDEX tickets_changes');
    await first.sql('ALTER TABLE tickets DROP COLUMN changed_at');
    await first.sql('ALTER TABLE tickets DROP COLUMN checkin_device');
    // Kysely runs the migrations whose names are absent from this table. If these rows stayed, the
    // next start would take both as applied and the dropped columns would not return.
    await first.sql("DELETE FROM kysely_migration WHERE name IN ('0003_sealed_tickets', '0004_door_lists')");

    s = await TestServer.start({}, { dir: first.dir, clock });
    const fresh = await s.buy(member, code, tierIds[0]);
    const r = await s.get<Mine>('/kelvo/tickets/mine', member);
    assert.equal(r.body.success, true);
    // The old row has no sealed copy, so its token is null; the ticket bought after the migration
    // was sealed and opens.
    assert.deepEqual(
      (r.body.tickets ?? []).map((t) => [t.ticket_ref, t.ticket_token, t.recoverable]),
      [[oldTicket.ticket_ref, null, false], [fresh.ticket_ref, fresh.ticket_token, true]],
    );
    assert.match(r.body.message ?? '', /^1 ticket was bought before tickets could be recovered/);
    // The old ticket still works at the door.
    const door = await s.post('/kelvo/tickets/validate', { qr_code: oldTicket.ticket_token, device_id: code }, member);
    // The row's token_sealed is null, so admission cannot depend on the sealed copy.
    assert.equal(door.body.status, 'admitted');
  } finally {
    // s is still null if the second start failed, and then first is stopped instead. Errors are
    // swallowed so that the directory is removed regardless.
    await (s ?? first).stop().catch(() => undefined);
    rmSync(first.dir, { recursive: true, force: true });
  }
});
