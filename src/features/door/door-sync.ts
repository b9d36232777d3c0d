import type { ApiClient } from '@/api/client';
import type { JsonMap } from '@/lib/json';

import type { PieceAnswer, PieceRequest } from './lib/list-download';
import { readSyncAnswer, type DoorIndex, type QueuedScan, type SyncResult } from './lib/offline-door';

/**
 * One piece of an event's check-in list, whole or (with `since`) what changed since that read;
 * `deviceId` asks, with `since`, for this device's admissions another device made too.
 */
export async function fetchListPiece(client: ApiClient, eventCode: string, request: PieceRequest, deviceId: string | undefined): Promise<PieceAnswer> {
  let answer: JsonMap;
  try {
    answer = await client.kelvoCheckinList(eventCode, request.since, {
      cursor: request.cursor,
      limit: request.limit,
      budgetMs: request.budgetMs,
      deviceId,
    });
  } catch {
    return { kind: 'none' };
  }
  return answer.success === true ? { kind: 'answer', answer } : { kind: 'refused' };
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
