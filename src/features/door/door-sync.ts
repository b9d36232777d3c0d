import type { ApiClient } from '@/api/client';
import type { JsonMap } from '@/lib/json';

import { readDoorListAnswer, readSyncAnswer, type DoorIndex, type DoorList, type QueuedScan, type SyncResult } from './lib/offline-door';

/** What asking for a list brought: the list, an answer that is not one, or no answer at all. */
export type ListFetch = { kind: 'list'; list: DoorList } | { kind: 'refused' } | { kind: 'none' };

/** The check-in list of an event, whole or (with `since`) what changed since that read. */
export async function fetchDoorList(client: ApiClient, eventCode: string, since: string | undefined): Promise<ListFetch> {
  let answer: JsonMap | null;
  try {
    answer = await client.kelvoCheckinList(eventCode, since);
  } catch {
    answer = null;
  }
  if (answer === null) return { kind: 'none' };
  const list = readDoorListAnswer(answer, eventCode);
  return list ? { kind: 'list', list } : { kind: 'refused' };
}

/** Offers one batch of waiting check-ins: the server's results for these scans, or null when it did not answer. */
export async function sendSyncBatch(client: ApiClient, eventCode: string, deviceId: string, batch: readonly QueuedScan[]): Promise<SyncResult[] | null> {
  let answer: JsonMap;
  try {
    answer = await client.kelvoSyncCheckins(
      eventCode,
      deviceId,
      batch.map((q) => ({ id: q.id, hash: q.hash, ticketRef: q.ref, scannedAt: q.scannedAt })),
    );
  } catch {
    return null;
  }
  const ids = new Set(batch.map((q) => q.id));
  return (readSyncAnswer(answer) ?? []).filter((r) => ids.has(r.id));
}

/** The list with the check-ins the server recorded for a batch (a scan it found invalid changes nothing). */
export function withSyncedCheckIns(index: DoorIndex, batch: readonly QueuedScan[], results: readonly SyncResult[]): DoorIndex {
  let next = index;
  for (const r of results) {
    const scan = batch.find((q) => q.id === r.id);
    if (scan && r.checkedInAt !== null && r.status !== 'invalid') next = next.withCheckIn(scan.hash, r.checkedInAt);
  }
  return next;
}
