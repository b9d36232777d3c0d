/*
 * Drives `Sales.purchase` on PostgreSQL through its recovery path by way of a Kysely plugin that
 * throws once the database has already answered. The event and tier are set up through the
 * harness's plain store, while the purchases go through a second `Store` on the same database with
 * the plugin added. The tickets and seat counts are then read back with raw SQL and compared with
 * what the purchase returned.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, UnknownRow } from 'kysely';
import { newTicketRef, newToken, sha256 } from '../lib/secrets';
import { TEST_ENGINE, openStore } from '../test/harness';
import { Store } from './store';

/** Lets the sale's statement run and commit, then loses its answer as a dropped connection does. */
class AnswerLost implements KyselyPlugin {
  lost = 0;

  transformQuery(args: PluginTransformQueryArgs) {
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    // An `outcome` column marks the sale's answer; the read of stored tickets has none, so it
    // passes through untouched.
    const sale = args.result.rows.some((r) => 'outcome' in r);
    // Only the first answer is lost, since `purchase` resends once and a second loss would surface
    // as an error.
    if (sale && this.lost === 0) {
      this.lost += 1;
      throw new Error('Connection terminated unexpectedly');
    }
    return args.result;
  }
}

// A sale whose commit went through but whose answer was lost is sent once more with the same
// tokens; the second copy cannot be written, and the buyer gets the tickets that were stored.
test('a sale whose answer a lost connection took is answered with the tickets stored, never sold twice', { skip: TEST_ENGINE !== 'postgres' && 'PostgreSQL only' }, async () => {
  const kept = await openStore('kelvo-sales-');
  try {
    const { store, opened, database } = kept;
    const hostId = await store.accounts.createUser({ email: 'h@example.org', emailKey: 'h@example.org', name: 'H', role: 'host', passwordHash: 'x', now: Date.now() });
    assert.ok(hostId !== null);
    await store.events.createEvent({
      code: 'lostanswer', hostId, title: 'Lost', description: '', venue: '', address: '', category: 'Music', startsAt: '', startsKey: '',
      coverImage: '', tiers: [{ name: 'Std', pricePence: 700, qtyTotal: 10 }], now: Date.now(),
    });
    const event = await store.events.eventByCode('lostanswer');
    assert.ok(event);
    const tierId = (await store.events.tiersOf(event.id))[0].id;
    // Fresh tokens on each call keep the two cases from clashing with each other. The cap and the
    // ten seats must leave room for the resend: with 4 tickets held after the order of three, it
    // counts 4 + 3 = 7 against 10 and so reaches the unique hashes instead of `buyer_limit`.
    const order = (quantity: number) => {
      const [first, ...more] = Array.from({ length: quantity }, () => sha256(newToken()));
      return {
        tokenHash: first, makeRef: newTicketRef, eventId: event.id, tierId, userId: hostId, holderEmail: 'b@example.org',
        holderName: 'B', buyerKey: 'b@example.org', maxPerBuyer: 10, now: Date.now(), more: more.map((h) => ({ tokenHash: h, holderName: 'Friend' })),
      };
    };
    const cases: [name: string, quantity: number][] = [
      ['one ticket', 1],
      ['an order of three', 3],
    ];
    for (const [name, quantity] of cases) {
      const plugin = new AnswerLost();
      const sales = new Store(opened.engine, opened.db.withPlugin(plugin)).sales;
      const t = order(quantity);
      const outcome = await sales.purchase(t);
      // Without this check the case could pass with no answer lost at all.
      assert.equal(plugin.lost, 1, name);
      const stored = await database.sql<{ id: number; ref: string; price_pence: number }>(
        'SELECT id, ref, price_pence FROM tickets WHERE token_hash = ANY(?) ORDER BY id',
        [t.tokenHash, ...t.more.map((m) => m.tokenHash)],
      );
      // The order was stored once, and the answer names what was stored.
      assert.equal(stored.length, quantity, name);
      assert.ok(outcome.ok, `${name}: ${JSON.stringify(outcome)}`);
      assert.deepEqual(
        [outcome.ticketId, outcome.ref, outcome.pricePence, ...outcome.more.map((m) => [m.ticketId, m.ref])],
        [Number(stored[0].id), stored[0].ref, 700, ...stored.slice(1).map((k) => [Number(k.id), k.ref])],
        name,
      );
    }
    const [seats] = await database.sql<{ n: number }>('SELECT SUM(qty_sold) AS n FROM tier_seats WHERE tier_id = ?', tierId);
    // 1 + 3 = 4: the clash on the hashes rolls back the seats the resent statement took, which
    // would otherwise make 8.
    assert.equal(Number(seats.n), 4, 'each order took its seats once');
  } finally {
    await kept.close();
  }
});
