import { CompiledQuery, type Kysely } from 'kysely';

/** One order as `kelvo_sale` takes it; `hashes`, `sealed`, `refs` and `names` are per ticket. */
export interface SaleOrder {
  gate: number;
  eventId: number;
  tierId: number;
  start: number;
  userId: number | null;
  email: string;
  buyer: string;
  cap: number;
  now: number;
  hashes: Buffer[];
  sealed: (Buffer | null)[];
  refs: string[];
  names: string[];
}

export interface SaleRow {
  outcome: string;
  price: number | null;
  ticket_id: number | null;
  ticket_ref: string | null;
}

/**
 * The failure of a statement that sold several orders: none of them was sold (or, for a lost
 * connection, it is unknown whether all were), and the order that meets it may not be its cause.
 */
export class BatchFailed extends Error {
  constructor(override readonly cause: unknown) {
    super(`a batch of sales failed: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

const SALE = `SELECT outcome, price, ticket_id, ticket_ref FROM kelvo_sale(
  $1::integer, $2::integer, $3::bigint, $4::bigint, $5::integer, $6::bigint, $7::text, $8::text, $9::integer, $10::bigint,
  $11::bytea[], $12::bytea[], $13::text[], $14::text[])`;

/** The statement that sells one order alone, and its values. */
export function saleStatement(gateSpace: number, o: SaleOrder): { text: string; values: unknown[] } {
  return {
    text: SALE,
    values: [gateSpace, o.gate, o.eventId, o.tierId, o.start, o.userId, o.email, o.buyer, o.cap, o.now, o.hashes, o.sealed, o.refs, o.names],
  };
}

const SALES = `SELECT order_no, outcome, price, ticket_id, ticket_ref FROM kelvo_sales(
  $1::integer, $2::integer[], $3::bigint[], $4::bigint[], $5::integer[], $6::bigint[], $7::text[], $8::text[],
  $9::integer[], $10::bigint[], $11::integer[], $12::bytea[], $13::bytea[], $14::text[], $15::text[])`;

interface Waiting {
  order: SaleOrder;
  resolve: (rows: SaleRow[]) => void;
  reject: (err: unknown) => void;
}

/**
 * Sells the orders of one backend process on PostgreSQL, those that arrive together in one
 * statement: a sale is sent at once while fewer than `maxInFlight` statements are under way, and
 * otherwise waits for the next one, with all that arrived meanwhile. The database then flushes
 * one commit for many buyers, and a busy sale holds fewer connections; a quiet one waits for
 * nothing.
 */
export class SaleBatcher {
  private readonly waiting: Waiting[] = [];
  private inFlight = 0;

  constructor(
    private readonly run: (text: string, values: unknown[]) => Promise<(SaleRow & { order_no?: number })[]>,
    private readonly gateSpace: number,
    private readonly maxInFlight: number,
    private readonly maxOrders = 64,
  ) {}

  /** The rows `kelvo_sale` answers for this order; rejects with `BatchFailed` when sold with others. */
  sell(order: SaleOrder): Promise<SaleRow[]> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ order, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.inFlight < this.maxInFlight && this.waiting.length > 0) {
      const batch = this.waiting.splice(0, this.maxOrders);
      this.inFlight += 1;
      void this.send(batch).finally(() => {
        this.inFlight -= 1;
        this.pump();
      });
    }
  }

  private async send(batch: Waiting[]): Promise<void> {
    if (batch.length === 1) {
      const one = saleStatement(this.gateSpace, batch[0].order);
      await this.run(one.text, one.values).then(batch[0].resolve, batch[0].reject);
      return;
    }
    const orders = batch.map((w) => w.order);
    let rows: (SaleRow & { order_no?: number })[];
    try {
      rows = await this.run(SALES, [
        this.gateSpace,
        orders.map((o) => o.gate),
        orders.map((o) => o.eventId),
        orders.map((o) => o.tierId),
        orders.map((o) => o.start),
        orders.map((o) => o.userId),
        orders.map((o) => o.email),
        orders.map((o) => o.buyer),
        orders.map((o) => o.cap),
        orders.map((o) => o.now),
        orders.map((o) => o.hashes.length),
        orders.flatMap((o) => o.hashes),
        orders.flatMap((o) => o.sealed),
        orders.flatMap((o) => o.refs),
        orders.flatMap((o) => o.names),
      ]);
    } catch (err) {
      for (const w of batch) w.reject(new BatchFailed(err));
      return;
    }
    const byOrder = batch.map((): SaleRow[] => []);
    for (const r of rows) byOrder[(r.order_no ?? 0) - 1]?.push({ outcome: r.outcome, price: r.price, ticket_id: r.ticket_id, ticket_ref: r.ticket_ref });
    batch.forEach((w, i) => w.resolve(byOrder[i]));
  }
}

const byDatabase = new WeakMap<object, SaleBatcher>();

/** Gives a PostgreSQL database handle its sale batcher, `maxInFlight` statements at a time. */
export function attachSaleBatcher(db: Kysely<unknown>, gateSpace: number, maxInFlight: number): void {
  const run = async (text: string, values: unknown[]) =>
    (await db.executeQuery<SaleRow & { order_no: number }>(CompiledQuery.raw(text, values))).rows;
  byDatabase.set(db, new SaleBatcher(run, gateSpace, maxInFlight));
}

/** The sale batcher of a database handle; none for SQLite or inside a transaction. */
export function saleBatcherOf(db: object): SaleBatcher | undefined {
  return byDatabase.get(db);
}
