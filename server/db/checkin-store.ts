import type { Db } from './schema';

/** One ticket as a door device keeps it. */
export interface DoorTicketRow {
  id: number;
  token_hash: Buffer;
  ref: string;
  event_id: number;
  holder_name: string;
  tier_name: string;
  status: 'valid' | 'refunded';
  checked_in_at: number | null;
  checkin_device: string | null;
}

export type ScanStatus = 'admitted' | 'duplicate' | 'invalid';

/** A scan a door device made while it could not reach the server. */
export interface OfflineScan {
  id: string;
  /** SHA-256 of the ticket token; when absent, `ref` names the ticket. */
  hash: Buffer | null;
  ref: string | null;
  scannedAt: number;
}

export interface ScanVerdict {
  id: string;
  status: ScanStatus;
  checkedInAt: number | null;
  conflict: boolean;
}

const TICKET_COLUMNS = `k.id, k.token_hash, k.ref, k.event_id, k.holder_name, t.name AS tier_name, k.status,
  k.checked_in_at, k.checkin_device`;

interface StoredScan {
  status: ScanStatus;
  checked_in_at: number | null;
  conflict: number;
}

/** The door list and the offline scans synced back into it. */
export class CheckinStore {
  private readonly q;

  constructor(private readonly db: Db) {
    this.q = {
      list: db.prepare<[number], DoorTicketRow>(
        `SELECT ${TICKET_COLUMNS} FROM tickets k JOIN tiers t ON t.id = k.tier_id
         WHERE k.event_id = ? ORDER BY k.id`,
      ),
      changedSince: db.prepare<[number, number], DoorTicketRow>(
        `SELECT ${TICKET_COLUMNS} FROM tickets k JOIN tiers t ON t.id = k.tier_id
         WHERE k.event_id = ? AND k.changed_at >= ? ORDER BY k.id`,
      ),
      byHash: db.prepare<[Buffer], DoorTicketRow>(
        `SELECT ${TICKET_COLUMNS} FROM tickets k JOIN tiers t ON t.id = k.tier_id WHERE k.token_hash = ?`,
      ),
      byRef: db.prepare<[string], DoorTicketRow>(
        `SELECT ${TICKET_COLUMNS} FROM tickets k JOIN tiers t ON t.id = k.tier_id WHERE k.ref = ?`,
      ),
      storedScan: db.prepare<[number, string], StoredScan>(
        'SELECT status, checked_in_at, conflict FROM checkin_scans WHERE event_id = ? AND scan_id = ?',
      ),
      insertScan: db.prepare(
        `INSERT INTO checkin_scans (event_id, scan_id, device_id, ticket_id, scanned_at, status, checked_in_at,
                                    conflict, received_at)
         VALUES (@eventId, @scanId, @deviceId, @ticketId, @scannedAt, @status, @checkedInAt, @conflict, @now)`,
      ),
      takeCheckIn: db.prepare(
        `UPDATE tickets SET checked_in_at = @at, checkin_device = @deviceId, changed_at = @now
         WHERE id = @ticketId AND status = 'valid'`,
      ),
    };
  }

  /** Every ticket of the event, or only those changed at or after `since` (ms). */
  doorList(eventId: number, since: number | null): DoorTicketRow[] {
    return since === null ? this.q.list.all(eventId) : this.q.changedSince.all(eventId, since);
  }

  /**
   * Applies one device's offline scans in one write transaction. A scan id seen before answers
   * its stored verdict. Scans apply in the order they were made, so the earliest scan of a
   * ticket is the one that admitted it, whichever arrives first; a scan time in the future counts
   * as now. `conflict` marks a ticket that another device (or the online door check) had also
   * admitted. Verdicts come back in the order of `scans`.
   */
  applyOfflineScans(eventId: number, deviceId: string, scans: OfflineScan[], now: number): ScanVerdict[] {
    const order = scans.map((scan, index) => ({ scan, index, at: Math.min(scan.scannedAt, now) }));
    order.sort((a, b) => a.at - b.at || a.index - b.index);
    const verdicts: ScanVerdict[] = new Array(scans.length);
    this.db
      .transaction(() => {
        for (const { scan, index, at } of order) {
          const stored = this.q.storedScan.get(eventId, scan.id);
          if (stored) {
            verdicts[index] = { id: scan.id, status: stored.status, checkedInAt: stored.checked_in_at, conflict: stored.conflict === 1 };
            continue;
          }
          const ticket = scan.hash ? this.q.byHash.get(scan.hash) : scan.ref ? this.q.byRef.get(scan.ref) : undefined;
          let verdict: ScanVerdict;
          if (!ticket || ticket.event_id !== eventId || ticket.status !== 'valid') {
            verdict = { id: scan.id, status: 'invalid', checkedInAt: null, conflict: false };
          } else {
            const prior = ticket.checked_in_at;
            const conflict = prior !== null && ticket.checkin_device !== deviceId;
            if (prior === null || at < prior) {
              this.q.takeCheckIn.run({ at, deviceId, now, ticketId: ticket.id });
              verdict = { id: scan.id, status: 'admitted', checkedInAt: at, conflict };
            } else {
              verdict = { id: scan.id, status: 'duplicate', checkedInAt: prior, conflict };
            }
          }
          this.q.insertScan.run({
            eventId,
            scanId: scan.id,
            deviceId,
            ticketId: ticket && ticket.event_id === eventId ? ticket.id : null,
            scannedAt: at,
            status: verdict.status,
            checkedInAt: verdict.checkedInAt,
            conflict: verdict.conflict ? 1 : 0,
            now,
          });
          verdicts[index] = verdict;
        }
      })
      .immediate();
    return verdicts;
  }
}
