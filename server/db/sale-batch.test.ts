/*
 * Checks how a SaleBatcher groups orders into statements and hands each order its own result. The
 * first two tests give it a runner answered by hand, so they decide when each statement ends and
 * need no database. The other three run on PostgreSQL: they sell through a Store whose batcher may
 * have one statement under way, which makes orders started together share the next one. A plugin
 * on that handle counts the shared statements and can drop an answer, and the tests compare the
 * outcomes with the tickets and seats read back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Kysely, KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, UnknownRow } from 'kysely';
import { newTicketRef, newToken, sha256 } from '../lib/secrets';
import { TEST_ENGINE, openStore, type OpenedStore } from '../test/harness';
import { BatchFailed, SaleBatcher, attachSaleBatcher, type SaleOrder, type SaleRow } from './sale-batch';
import { saleGate } from './scope';
import { Store } from './store';

/**
 * Only the event id and the number of hashes vary, which is enough to recognise an order among a
 * statement's values.
 */
const order = (eventId: number, hashes = 1): SaleOrder => ({
  gate: eventId, eventId, tierId: 1, start: 0, userId: 1, email: 'b@example.org', buyer: 'b@example.org', cap: 0, now: 1,
  hashes: Array.from({ length: hashes }, () => Buffer.alloc(32)), sealed: [null], refs: ['R'], names: ['B'],
});

/** A statement runner the test answers by hand, one call at a time. */
function heldRunner() {
  // Each call keeps its promise's resolve and reject as answer and fail, so a statement stays
  // under way until the test ends it.
  const calls: { text: string; values: unknown[]; answer: (rows: (SaleRow & { order_no?: number })[]) => void; fail: (err: unknown) => void }[] = [];
  const run = (text: string, values: unknown[]) =>
    new Promise<(SaleRow & { order_no?: number })[]>((answer, fail) => calls.push({ text, values, answer, fail }));
  return { calls, run };
}

/**
 * Lets pending promise callbacks run, so the batcher has had its chance to send the next statement
 * before calls is counted.
 */
const settle = () => new Promise((r) => setImmediate(r));
/**
 * A row as a shared statement returns it: order_no is the order's place in that statement, counted
 * from 1, and ticket 3 gets the ref R3.
 */
const row = (order_no: number, ticket_id: number): SaleRow & { order_no: number } => ({ order_no, outcome: 'sold', price: 100, ticket_id, ticket_ref: `R${ticket_id}` });

test('sales that arrive while the statements are under way go together in the next one, each answered its own rows', async () => {
  const { calls, run } = heldRunner();
  // The last two arguments are the limits this test relies on: one statement under way, and two
  // orders in each.
  const batcher = new SaleBatcher(run, 7, 1, 2);
  const first = batcher.sell(order(10));
  assert.equal(calls.length, 1, 'a sale arriving at a quiet moment is sent at once');
  assert.match(calls[0].text, /kelvo_sale\(/);
  const waiting = [batcher.sell(order(11)), batcher.sell(order(12, 2)), batcher.sell(order(13))];
  await settle();
  assert.equal(calls.length, 1, 'nothing more is sent while the one statement allowed is under way');
  // A statement for a single order answers without order_no, since there is nothing to tell apart.
  calls[0].answer([{ outcome: 'sold', price: 100, ticket_id: 1, ticket_ref: 'R1' }]);
  assert.deepEqual(await first, [{ outcome: 'sold', price: 100, ticket_id: 1, ticket_ref: 'R1' }]);
  await settle();
  assert.equal(calls.length, 2);
  assert.match(calls[1].text, /kelvo_sales\(/);
  // At most two orders a statement: the events and the ticket counts of the first two, in order.
  assert.deepEqual([calls[1].values[2], calls[1].values[10]], [[11, 12], [1, 2]]);
  // The rows come back out of order to show that order_no decides who gets them: order 11 is first
  // and gets ticket 2, order 12 is second and gets tickets 3 and 4.
  calls[1].answer([row(2, 3), row(1, 2), row(2, 4)]);
  await settle();
  assert.equal(calls.length, 3, 'the order left over goes next');
  calls[2].answer([{ outcome: 'sold_out', price: null, ticket_id: null, ticket_ref: null }]);
  const [a, b, c] = await Promise.all(waiting);
  assert.deepEqual(a.map((r) => r.ticket_id), [2]);
  assert.deepEqual(b.map((r) => r.ticket_id), [3, 4]);
  assert.deepEqual(c.map((r) => r.outcome), ['sold_out']);
});

test('a statement that fails fails each of its orders: with its own error when alone, as a shared failure when together', async () => {
  const { calls, run } = heldRunner();
  // With no fourth argument the default size applies, which leaves room for both waiting orders in
  // one statement.
  const batcher = new SaleBatcher(run, 7, 1);
  const alone = batcher.sell(order(10));
  const together = [batcher.sell(order(11)), batcher.sell(order(12))];
  const own = new Error('own');
  calls[0].fail(own);
  // Compared by identity: an order sent alone gets the very error the runner threw, not a wrapped
  // one.
  await assert.rejects(alone, (err) => err === own);
  await settle();
  const shared = new Error('shared');
  calls[1].fail(shared);
  // The wrapper tells an order that the fault may lie with another one in the statement, and cause
  // keeps the original error.
  for (const p of together) await assert.rejects(p, (err) => err instanceof BatchFailed && err.cause === shared);
  // The batcher goes on selling after a failure.
  const next = batcher.sell(order(13));
  await settle();
  assert.equal(calls.length, 3);
  calls[2].answer([]);
  // An empty answer resolves to an empty list; it is not treated as a failure.
  assert.deepEqual(await next, []);
});

/** Counts the statements that sold several orders, and can lose the answer of the first one. */
class BatchWatch implements KyselyPlugin {
  batches = 0;
  constructor(private loseFirst = false) {}

  transformQuery(args: PluginTransformQueryArgs) {
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    // Only rows of a shared statement carry order_no, so sales sent alone and other queries are
    // not counted.
    if (args.result.rows.some((r) => 'order_no' in r)) {
      this.batches += 1;
      if (this.loseFirst) {
        // Cleared before the throw, so only one answer is lost and whatever the store does next
        // gets through.
        this.loseFirst = false;
        // The database has already run the statement by the time results are transformed, so this
        // stands for a lost answer, not a lost sale. The text is the one the pg driver uses when a
        // connection drops.
        throw new Error('Connection terminated unexpectedly');
      }
    }
    return args.result;
  }
}

const pgOnly = { skip: TEST_ENGINE !== 'postgres' && 'PostgreSQL only' };

/**
 * Gives the work a new store with one host account, and closes the store even when an assertion
 * inside fails.
 */
async function withSale(prefix: string, work: (s: OpenedStore, host: number) => Promise<void>): Promise<void> {
  const kept = await openStore(prefix);
  try {
    const host = await kept.store.accounts.createUser({ email: 'h@example.org', emailKey: 'h@example.org', name: 'H', role: 'host', passwordHash: 'x', now: Date.now() });
    assert.ok(host !== null);
    await work(kept, host);
  } finally {
    await kept.close();
  }
}

/**
 * Makes one tier per entry of seats and returns the tier ids in the same order. For [3, 50] that
 * is T0 with 3 seats at 500 pence and T1 with 50 seats at 501.
 */
async function newEvent(s: OpenedStore, host: number, code: string, seats: number[]): Promise<{ id: number; tiers: number[] }> {
  await s.store.events.createEvent({
    code, hostId: host, title: code, description: '', venue: '', address: '', category: 'Music', startsAt: '', startsKey: '', coverImage: '',
    tiers: seats.map((qtyTotal, i) => ({ name: `T${i}`, pricePence: 500 + i, qtyTotal })), now: Date.now(),
  });
  const event = await s.store.events.eventByCode(code);
  assert.ok(event);
  return { id: event.id, tiers: (await s.store.events.tiersOf(event.id)).map((t) => t.id) };
}

/** A store whose sales go through a batcher of one statement at a time, watched by `watch`. */
function batchedStore(s: OpenedStore, watch: BatchWatch): Store {
  // withPlugin returns a new handle. The batcher and the Store must both be given that one, or the
  // watch would not see the shared statements.
  const db = s.opened.db.withPlugin(watch);
  attachSaleBatcher(db as unknown as Kysely<unknown>, saleGate.space, 1);
  return new Store(s.opened.engine, db);
}

const purchase = (eventId: number, tierId: number, buyer: string, quantity: number, maxPerBuyer = 0) => {
  // The first hash becomes the order's main ticket and the rest go into more, so a quantity of 3
  // gives one and two. The quantity must be at least 1, or there is no first hash.
  const [first, ...more] = Array.from({ length: quantity }, () => sha256(newToken()));
  return {
    tokenHash: first, makeRef: newTicketRef, eventId, tierId, userId: null, holderEmail: buyer, holderName: buyer, buyerKey: buyer,
    maxPerBuyer, now: Date.now(), more: more.map((h) => ({ tokenHash: h, holderName: 'Friend' })),
  };
};

test('orders sold in one statement each meet the seats, caps and events the orders before them left', pgOnly, async () => {
  await withSale('kelvo-batch-', async (s, host) => {
    const busy = await newEvent(s, host, 'batchbusy', [100]);
    const tight = await newEvent(s, host, 'batchtight', [3, 50]);
    const over = await newEvent(s, host, 'batchover', [10]);
    // Cancelled after its tier was made with ten free seats, so only the status can be the reason
    // for refusal.
    await s.database.sql("UPDATE events SET status = 'cancelled' WHERE id = ?", over.id);
    const watch = new BatchWatch();
    const sales = batchedStore(s, watch).sales;
    // The first order is sent alone at once; the rest arrive while it is under way and go together.
    const cases: [name: string, order: ReturnType<typeof purchase>, expected: string][] = [
      ['the order sent at once', purchase(busy.id, busy.tiers[0], 'a@example.org', 1), 'sold'],
      ['two of the tier\'s three seats', purchase(tight.id, tight.tiers[0], 'b@example.org', 2), 'sold'],
      ['two more of them, one left', purchase(tight.id, tight.tiers[0], 'c@example.org', 2), 'sold_out'],
      ['the last seat', purchase(tight.id, tight.tiers[0], 'd@example.org', 1), 'sold'],
      ['a buyer\'s first order under a cap of three', purchase(tight.id, tight.tiers[1], 'e@example.org', 2, 3), 'sold'],
      ['the same buyer\'s second order past it', purchase(tight.id, tight.tiers[1], 'e@example.org', 2, 3), 'buyer_limit'],
      ['a cancelled event', purchase(over.id, over.tiers[0], 'f@example.org', 1), 'not_on_sale'],
      ['another event\'s tier', purchase(busy.id, tight.tiers[1], 'g@example.org', 1), 'no_tier'],
    ];
    // All orders start in list order, and the results depend on it. Of three seats, two are sold,
    // the next order for two finds one left, and the single order takes it. Under the cap of
    // three, the buyer's second pair would make four.
    const outcomes = await Promise.all(cases.map(([, o]) => sales.purchase(o)));
    assert.equal(watch.batches, 1, 'all but the first were sold in one statement');
    cases.forEach(([name, o, expected], i) => {
      const got = outcomes[i];
      assert.equal(got.ok ? 'sold' : got.reason, expected, name);
      if (got.ok) assert.equal(1 + got.more.length, 1 + o.more.length, name);
    });
    const counts = await s.database.sql<{ tier_id: number; n: number }>(
      "SELECT tier_id, COUNT(*) AS n FROM tickets WHERE status = 'valid' GROUP BY tier_id ORDER BY tier_id",
    );
    // Busy has its one ticket, the three-seat tier 2 + 1 = 3, and the capped tier only the first
    // pair. Counts are bigint in PostgreSQL and reach the test as strings, hence Number.
    assert.deepEqual(counts.map((c) => [Number(c.tier_id), Number(c.n)]), [[busy.tiers[0], 1], [tight.tiers[0], 3], [tight.tiers[1], 2]]);
    const seats = await s.database.sql<{ tier_id: number; n: number }>('SELECT tier_id, SUM(qty_sold) AS n FROM tier_seats GROUP BY tier_id ORDER BY tier_id');
    // Tiers that sold nothing still have seat rows with a sum of 0, but no row in the ticket
    // count, so they are filtered out before comparing.
    assert.deepEqual(
      seats.filter((r) => Number(r.n) > 0).map((r) => [Number(r.tier_id), Number(r.n)]),
      counts.map((c) => [Number(c.tier_id), Number(c.n)]),
      'the seats counted are the tickets written',
    );
  });
});

test('an order that fails the statement it shares is the only one refused: the others are sold alone', pgOnly, async () => {
  await withSale('kelvo-batch-fail-', async (s, host) => {
    const ev = await newEvent(s, host, 'batchfail', [20]);
    const sales = batchedStore(s, new BatchWatch()).sales;
    const taken = purchase(ev.id, ev.tiers[0], 'a@example.org', 1);
    // Awaited before the others start, so its token is already stored when the clashing order
    // arrives.
    assert.ok((await sales.purchase(taken)).ok);
    // A second order with a token already stored cannot be written, whoever sells it.
    const clash = { ...purchase(ev.id, ev.tiers[0], 'b@example.org', 1), tokenHash: taken.tokenHash };
    // The first of these goes out alone at once. The other three share a statement, which the
    // clash makes fail for all of them, so two good orders depend on being sold again singly.
    const orders = [purchase(ev.id, ev.tiers[0], 'c@example.org', 1), purchase(ev.id, ev.tiers[0], 'd@example.org', 2), clash, purchase(ev.id, ev.tiers[0], 'e@example.org', 1)];
    const settled = await Promise.allSettled(orders.map((o) => sales.purchase(o)));
    assert.deepEqual(settled.map((r) => (r.status === 'fulfilled' && r.value.ok ? 'sold' : 'refused')), ['sold', 'sold', 'refused', 'sold']);
    const [n] = await s.database.sql<{ n: number }>('SELECT COUNT(*) AS n FROM tickets');
    const [seats] = await s.database.sql<{ n: number }>('SELECT SUM(qty_sold) AS n FROM tier_seats WHERE tier_id = ?', ev.tiers[0]);
    // The one ticket from before plus 1 + 2 + 1 from the orders that went through.
    assert.deepEqual([Number(n.n), Number(seats.n)], [5, 5], 'one ticket before, four after; no seat taken for the refused order');
  });
});

test('a shared statement whose answer a lost connection took: each order gets the tickets stored, none sold twice', pgOnly, async () => {
  await withSale('kelvo-batch-lost-', async (s, host) => {
    const ev = await newEvent(s, host, 'batchlost', [20]);
    const watch = new BatchWatch(true);
    const sales = batchedStore(s, watch).sales;
    // The order for one ticket is sent alone and keeps its answer; those for 3, 1 and 2 share the
    // statement whose answer is lost.
    const orders = [1, 3, 1, 2].map((q, i) => purchase(ev.id, ev.tiers[0], `${i}@example.org`, q));
    const outcomes = await Promise.all(orders.map((o) => sales.purchase(o)));
    assert.ok(watch.batches >= 1, 'the orders after the first went together');
    for (const [i, o] of orders.entries()) {
      const got = outcomes[i];
      assert.ok(got.ok, JSON.stringify(got));
      const stored = await s.database.sql<{ id: number; ref: string }>(
        'SELECT id, ref FROM tickets WHERE token_hash = ANY(?) ORDER BY id',
        [o.tokenHash, ...o.more.map((m) => m.tokenHash)],
      );
      assert.equal(stored.length, 1 + o.more.length, `order ${i} stored once`);
      // Both lists are sorted because only the set of refs matters here, not which ticket of the
      // order has which.
      assert.deepEqual([got.ref, ...got.more.map((m) => m.ref)].sort(), stored.map((k) => k.ref).sort(), `order ${i} answered what was stored`);
    }
    const [seats] = await s.database.sql<{ n: number }>('SELECT SUM(qty_sold) AS n FROM tier_seats WHERE tier_id = ?', ev.tiers[0]);
    // 1 + 3 + 1 + 2 = 7. Selling the lost statement's six tickets again would give 13, which the
    // 20 seats leave room for, so a double sale would show here.
    assert.equal(Number(seats.n), 7, 'each order took its seats once');
  });
});
