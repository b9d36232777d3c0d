import { queuedHashes, type ConflictNotice, type DoorIndex, type ListState, type QueuedScan, type RefusedScan } from './lib/offline-door';

export type DoorSnapshot = Readonly<{
  eventCode: string | null;
  /** Null until scanning starts, unless a list was already on the device. */
  listState: ListState | null;
  /** Tickets that may come in (refunded ones aside). */
  ticketCount: number;
  updatedAt: string | null;
  counts: { checkedIn: number; total: number } | null;
  /** Check-ins made here without a connection that the server has not answered for yet. */
  waiting: number;
  /** Tickets a sync reported as admitted on two devices; 0 once the notice is dismissed. */
  conflicts: number;
  /** Offline verdicts the server's late answer contradicted; 0 once the notice is dismissed. */
  corrections: number;
  /** The tickets behind `conflicts`, named. */
  conflictList: readonly ConflictNotice[];
  /** Offline admissions the server refused at sync, until acknowledged. */
  refused: readonly RefusedScan[];
}>;

/** What the door shows, from its state: `index` is the selected event's list, or null. */
export function doorSnapshot(state: {
  eventCode: string | null;
  listState: ListState | null;
  index: DoorIndex | null;
  queue: readonly QueuedScan[];
  conflicts: readonly ConflictNotice[];
  corrections: number;
  refused: readonly RefusedScan[];
}): DoorSnapshot {
  const { eventCode, index, queue } = state;
  const counts = index && eventCode !== null ? index.counts(queuedHashes(queue, eventCode)) : null;
  return {
    eventCode,
    listState: state.listState,
    ticketCount: counts?.total ?? 0,
    updatedAt: index?.list.generatedAt ?? null,
    counts,
    waiting: queue.length,
    conflicts: state.conflicts.length,
    conflictList: state.conflicts,
    corrections: state.corrections,
    refused: state.refused,
  };
}
