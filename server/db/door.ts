import { Repository, isUniqueViolation } from './scope';
import type { DoorTicketRow, OfflineScan, ScanRefusal, ScanVerdict, TicketRow } from './rows';

/**
 * The door: finding a ticket, checking it in (one conditional UPDATE decides the first check-in
 * on any instance), the door list and the offline scans synced back into it.
 */
export class Door extends Repository {
  private ticketQuery() {
    return this.db
      .selectFrom('tickets as k')
      .innerJoin('tiers as t', 't.id', 'k.tier_id')
      .select(['k.id', 'k.ref', 'k.event_id', 't.name as tier_name', 'k.holder_name', 'k.status', 'k.checked_in_at']);
  }

  async ticketByTokenHash(hash: Buffer): Promise<TicketRow | undefined> {
    return this.hot('ticketByTokenHash', () => this.ticketQuery().where('k.token_hash', '=', hash), [hash]);
  }

  async ticketByRef(ref: string): Promise<TicketRow | undefined> {
    return this.hot('ticketByRef', () => this.ticketQuery().where('k.ref', '=', ref), [ref]);
  }

  /**
   * Records the first check-in. When another check got there first (on any instance), answers
   * the ticket as that one left it, so a duplicate can name the first check-in's time.
   */
  async checkIn(ticketId: number, now: number, by: number | null = null): Promise<{ first: boolean; checkedInAt: number | null; status: 'valid' | 'refunded' }> {
    // A transaction of its own so that, on SQLite, check-ins at several doors share a commit.
    if (!this.inTransaction) return this.transaction((tx) => tx.checkIn(ticketId, now, by));
    const won = await this.db
      .updateTable('tickets')
      .set({ checked_in_at: now, changed_at: now, checked_in_by: by })
      .where('id', '=', ticketId)
      .where('status', '=', 'valid')
      .where('checked_in_at', 'is', null)
      .returning(['checked_in_at', 'status'])
      .executeTakeFirst();
    if (won) return { first: true, checkedInAt: won.checked_in_at, status: won.status };
    const row = await this.db.selectFrom('tickets').select(['checked_in_at', 'status']).where('id', '=', ticketId).executeTakeFirstOrThrow();
    return { first: false, checkedInAt: row.checked_in_at, status: row.status };
  }

  private doorQuery() {
    return this.db
      .selectFrom('tickets as k')
      .innerJoin('tiers as t', 't.id', 'k.tier_id')
      .select(['k.id', 'k.token_hash', 'k.ref', 'k.event_id', 'k.holder_name', 't.name as tier_name', 'k.status', 'k.checked_in_at', 'k.checkin_device', 'k.purchased_at']);
  }

  /** Every ticket of the event, or only those changed at or after `since` (ms). */
  async doorList(eventId: number, since: number | null): Promise<DoorTicketRow[]> {
    return this.doorQuery()
      .where('k.event_id', '=', eventId)
      .$if(since !== null, (q) => q.where('k.changed_at', '>=', since as number))
      .orderBy('k.id')
      .execute();
  }

  /**
   * Applies one device's offline scans in one transaction. A scan id seen before answers its
   * stored verdict. Scans apply in the order they were made, so the earliest scan of a ticket is
   * the one that admitted it, whichever arrives first; a scan time in the future counts as now.
   * `conflict` marks a ticket that another device (or the online door check) had also admitted.
   * Each ticket's row is locked while it is decided, so two devices syncing the same ticket at
   * once (on any instances) are decided one after the other. Verdicts come back in the order of `scans`.
   * A scan is refused (and not recorded) when its time is before the ticket was sold or later than
   * `graceMs` after the event was ended or cancelled or more than `maxAgeMs` before now, and when its
   * id was recorded for another ticket. `by` is the account that made the scans.
   */
  async applyOfflineScans(
    eventId: number,
    deviceId: string,
    scans: OfflineScan[],
    now: number,
    { graceMs, maxAgeMs, by = null }: { graceMs: number; maxAgeMs: number; by?: number | null },
  ): Promise<ScanVerdict[]> {
    const order = scans.map((scan, index) => ({ scan, index, at: Math.min(scan.scannedAt, now) }));
    order.sort((a, b) => a.at - b.at || a.index - b.index);
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.transaction(async (tx) => {
          const verdicts: ScanVerdict[] = new Array(scans.length);
          const event = await tx.db.selectFrom('events').select('closed_at').where('id', '=', eventId).executeTakeFirst();
          const lastAt = event?.closed_at == null ? null : event.closed_at + graceMs;
          const refuse = (id: string, reason: ScanRefusal): ScanVerdict => ({ id, status: 'invalid', checkedInAt: null, conflict: false, reason });
          for (const { scan, index, at } of order) {
            const ticket = scan.hash || scan.ref
              ? await tx.doorQuery()
                  .$if(scan.hash !== null, (q) => q.where('k.token_hash', '=', scan.hash as Buffer))
                  .$if(scan.hash === null, (q) => q.where('k.ref', '=', scan.ref as string))
                  .$if(tx.engine === 'postgres', (q) => q.forUpdate('k'))
                  .executeTakeFirst()
              : undefined;
            const ticketId = ticket && ticket.event_id === eventId ? ticket.id : null;
            const stored = await tx.db
              .selectFrom('checkin_scans')
              .select(['status', 'checked_in_at', 'conflict', 'ticket_id'])
              .where('event_id', '=', eventId)
              .where('scan_id', '=', scan.id)
              .executeTakeFirst();
            if (stored) {
              // A scan id names one scan of one ticket: sent again for another ticket it is refused.
              verdicts[index] = stored.ticket_id !== ticketId
                ? refuse(scan.id, 'scan_id_reused')
                : { id: scan.id, status: stored.status, checkedInAt: stored.checked_in_at, conflict: stored.conflict === 1 };
              continue;
            }
            if (ticket && ticketId !== null && ticket.status === 'valid' && at < ticket.purchased_at) {
              verdicts[index] = refuse(scan.id, 'before_sale');
              continue;
            }
            if (ticketId !== null && at < now - maxAgeMs) {
              verdicts[index] = refuse(scan.id, 'too_old');
              continue;
            }
            if (ticketId !== null && lastAt !== null && at > lastAt) {
              verdicts[index] = refuse(scan.id, 'after_end');
              continue;
            }
            let verdict: ScanVerdict;
            if (!ticket || ticket.event_id !== eventId || ticket.status !== 'valid') {
              verdict = refuse(scan.id, !ticket ? 'unknown' : ticket.event_id !== eventId ? 'other_event' : 'refunded');
            } else {
              const prior = ticket.checked_in_at;
              const conflict = prior !== null && ticket.checkin_device !== deviceId;
              if (prior === null || at < prior) {
                await tx.db
                  .updateTable('tickets')
                  .set({ checked_in_at: at, checkin_device: deviceId, changed_at: now, checked_in_by: by })
                  .where('id', '=', ticket.id)
                  .where('status', '=', 'valid')
                  .execute();
                verdict = { id: scan.id, status: 'admitted', checkedInAt: at, conflict };
              } else {
                verdict = { id: scan.id, status: 'duplicate', checkedInAt: prior, conflict };
              }
            }
            await tx.db
              .insertInto('checkin_scans')
              .values({
                event_id: eventId, scan_id: scan.id, device_id: deviceId,
                ticket_id: ticketId,
                scanned_at: at, status: verdict.status, checked_in_at: verdict.checkedInAt,
                conflict: verdict.conflict ? 1 : 0, received_at: now,
              })
              .execute();
            verdicts[index] = verdict;
          }
          return verdicts;
        });
      } catch (err) {
        // The same scan id sent twice at once: the second finds the first's verdict when it runs again.
        if (this.inTransaction || attempt >= 3 || !isUniqueViolation(err)) throw err;
      }
    }
  }
}
