import type { Engine } from './schema';

/*
 * A tier's seats are counted in a few rows (shards) instead of one, so that sales of one tier do
 * not all wait for one row lock held through each commit's flush: on PostgreSQL a sale takes the
 * first free shard from a random start and skips those other sales hold. SQLite has a single
 * writer, so one shard is enough there.
 */
export const SEAT_SHARDS: Record<Engine, number> = { postgres: 16, sqlite: 1 };

export interface SeatShard {
  shard: number;
  /** Seats this shard may sell; 0 when the tier has no limit. */
  qty_total: number;
  qty_sold: number;
}

/**
 * How a tier of `qtyTotal` seats (0: no limit), `qtySold` of them already sold, is split over
 * `shards` rows: the seats as evenly as possible (a small tier gets one shard per seat), the sold
 * ones filling the shards in order. Every shard of a limited tier has at least one seat, as 0
 * means "no limit".
 */
export function splitSeats(qtyTotal: number, qtySold: number, shards: number): SeatShard[] {
  if (qtyTotal === 0) {
    return Array.from({ length: shards }, (_, shard) => ({ shard, qty_total: 0, qty_sold: shard === 0 ? qtySold : 0 }));
  }
  const n = Math.max(1, Math.min(shards, qtyTotal));
  let left = qtySold;
  return Array.from({ length: n }, (_, shard) => {
    const total = Math.floor(qtyTotal / n) + (shard < qtyTotal % n ? 1 : 0);
    // An old count above the capacity (which the old check never allowed) stays on the last shard.
    const sold = shard === n - 1 ? left : Math.min(left, total);
    left -= sold;
    return { shard, qty_total: total, qty_sold: sold };
  });
}
