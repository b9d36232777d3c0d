import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from './schema';
import { createFold } from './search-schema';
import { ticketSearchDoc } from './staff-schema';

/*
 * A whole sale on PostgreSQL as one statement: the server runs it and commits it in one round
 * trip, so no lock (the event's sales gate, a seat shard) waits on the backend's event loop
 * between statements. Each statement inside a volatile function reads what was committed before
 * it started, so the event's status is read after the gate has been entered, and a cancel that
 * held the gate is seen. Seats are taken before the tickets are written: a tier short of seats
 * gives back what the order took and writes nothing. Answers one row per ticket sold, or a single
 * row naming why nothing was sold (`no_tier`, `not_on_sale`, `buyer_limit`, `sold_out`).
 */
const SALE_FUNCTION = sql`
CREATE OR REPLACE FUNCTION kelvo_sale(
  p_gate_space integer, p_gate integer, p_event bigint, p_tier bigint, p_start integer, p_user bigint,
  p_email text, p_buyer text, p_cap integer, p_now bigint,
  p_hashes bytea[], p_sealed bytea[], p_refs text[], p_names text[])
RETURNS TABLE (outcome text, price integer, ticket_id bigint, ticket_ref text)
LANGUAGE plpgsql AS $body$
DECLARE
  v_event bigint;
  v_price integer;
  v_status text;
  v_held bigint;
  v_shard integer;
  v_taken integer[] := '{}';
BEGIN
  PERFORM pg_advisory_xact_lock_shared(p_gate_space, p_gate);
  SELECT t.event_id, t.price_pence, e.status INTO v_event, v_price, v_status
    FROM tiers t JOIN events e ON e.id = t.event_id WHERE t.id = p_tier;
  IF v_event IS DISTINCT FROM p_event THEN
    SELECT e.status INTO v_status FROM events e WHERE e.id = p_event;
    RETURN QUERY SELECT CASE WHEN v_status = 'published' THEN 'no_tier' ELSE 'not_on_sale' END, NULL::integer, NULL::bigint, NULL::text;
    RETURN;
  END IF;
  IF v_status <> 'published' THEN
    RETURN QUERY SELECT 'not_on_sale'::text, NULL::integer, NULL::bigint, NULL::text;
    RETURN;
  END IF;
  IF p_cap > 0 THEN
    -- Two orders of one buyer would otherwise both count the tickets held before either.
    PERFORM pg_advisory_xact_lock(hashtextextended('buyer:' || p_event || ':' || p_buyer, 0));
    SELECT count(*) INTO v_held FROM tickets k
      WHERE k.event_id = p_event AND k.buyer_key = p_buyer AND k.status = 'valid';
    IF v_held + cardinality(p_hashes) > p_cap THEN
      RETURN QUERY SELECT 'buyer_limit'::text, NULL::integer, NULL::bigint, NULL::text;
      RETURN;
    END IF;
  END IF;
  -- Each seat from a free shard from a random start, skipping those other sales hold; when every
  -- shard with seats left is held, the wait for one.
  FOR i IN 1 .. cardinality(p_hashes) LOOP
    v_shard := NULL;
    UPDATE tier_seats ts SET qty_sold = ts.qty_sold + 1
      WHERE ts.tier_id = p_tier AND ts.shard = (
        SELECT s.shard FROM tier_seats s
          WHERE s.tier_id = p_tier AND (s.qty_total = 0 OR s.qty_sold < s.qty_total)
          ORDER BY s.shard < p_start, s.shard LIMIT 1 FOR UPDATE SKIP LOCKED)
        AND (ts.qty_total = 0 OR ts.qty_sold < ts.qty_total)
      RETURNING ts.shard INTO v_shard;
    IF v_shard IS NULL THEN
      UPDATE tier_seats ts SET qty_sold = ts.qty_sold + 1
        WHERE ts.tier_id = p_tier AND ts.shard = (
          SELECT s.shard FROM tier_seats s
            WHERE s.tier_id = p_tier AND (s.qty_total = 0 OR s.qty_sold < s.qty_total)
            ORDER BY s.shard < p_start, s.shard LIMIT 1 FOR UPDATE)
          AND (ts.qty_total = 0 OR ts.qty_sold < ts.qty_total)
        RETURNING ts.shard INTO v_shard;
    END IF;
    IF v_shard IS NULL THEN
      -- Short of a seat: the order's seats taken so far go back (their rows are held by this
      -- transaction), and nothing is written.
      UPDATE tier_seats ts SET qty_sold = ts.qty_sold - g.n
        FROM (SELECT u AS shard, count(*)::integer AS n FROM unnest(v_taken) u GROUP BY u) g
        WHERE ts.tier_id = p_tier AND ts.shard = g.shard;
      RETURN QUERY SELECT 'sold_out'::text, NULL::integer, NULL::bigint, NULL::text;
      RETURN;
    END IF;
    v_taken := v_taken || v_shard;
  END LOOP;
  RETURN QUERY
    INSERT INTO tickets AS k (token_hash, token_sealed, ref, event_id, tier_id, user_id, holder_email, holder_name,
      buyer_key, price_pence, status, purchased_at, changed_at)
    SELECT x.h, x.s, x.r, p_event, p_tier, p_user, p_email, x.n, p_buyer, v_price, 'valid', p_now, p_now
      FROM unnest(p_hashes, p_sealed, p_refs, p_names) AS x(h, s, r, n)
    RETURNING 'sold'::text, k.price_pence, k.id, k.ref;
END $body$`;

/** The sale's function on PostgreSQL; SQLite sells with its single writer (see Sales.purchase). */
export function saleFunctionMigration(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine === 'postgres') await SALE_FUNCTION.execute(db);
    },
  };
}

/*
 * What each sale cost PostgreSQL beyond its own work, taken off:
 * - The references from tickets to their event and tier. Checking them locked the event's and the
 *   tier's row for every sale (a lock shared by all sales of the event, rewritten into the row at
 *   each one), the rows every sale of a busy tier then queued on. The sale reads both rows itself
 *   inside the event's gate, and events and tiers are never deleted. Tickets still refer to their
 *   buyer's account.
 * - The ticket's search document as a generated column: PostgreSQL read and planned its expression
 *   again for every insert. A trigger keeps it in step instead, with its plan kept.
 * - `kelvo_fold` in SQL, parsed again by every statement that used it (see createFold).
 */
export function lighterSalesMigration(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== 'postgres') return;
      await createFold(db);
      await sql`ALTER TABLE tickets DROP CONSTRAINT IF EXISTS tickets_event_id_fkey, DROP CONSTRAINT IF EXISTS tickets_tier_id_fkey`.execute(db);
      await sql`ALTER TABLE tickets ALTER COLUMN search_doc DROP EXPRESSION`.execute(db);
      await sql.raw(`CREATE OR REPLACE FUNCTION kelvo_ticket_search_doc() RETURNS trigger LANGUAGE plpgsql AS $body$
        BEGIN
          NEW.search_doc := ${ticketSearchDoc('NEW.')};
          RETURN NEW;
        END $body$`).execute(db);
      await sql`CREATE TRIGGER tickets_search_doc BEFORE INSERT OR UPDATE OF holder_name, holder_email, ref, search_doc ON tickets
        FOR EACH ROW EXECUTE FUNCTION kelvo_ticket_search_doc()`.execute(db);
    },
  };
}
