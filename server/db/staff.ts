import { Repository } from './scope';
import type { StaffRow } from './rows';

/** How stale a door account's "last seen" may get before a request writes it again. */
const LAST_SEEN_STEP_MS = 60_000;

/**
 * Door staff: invites to one event's door, the door accounts made when someone joins with an
 * invite's code, and their revocation. Every change is written to the event's audit.
 */
export class Staff extends Repository {
  async invite(s: { eventId: number; label: string; codeHash: Buffer; expiresAt: number; createdBy: number; now: number }): Promise<number> {
    return this.transaction(async (tx) => {
      const { id } = await tx.db
        .insertInto('door_staff')
        .values({ event_id: s.eventId, label: s.label, code_hash: s.codeHash, invite_expires_at: s.expiresAt, created_by: s.createdBy, created_at: s.now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx.audit({ eventId: s.eventId, actorId: s.createdBy, action: 'staff_invited', staffId: id, detail: s.label, at: s.now });
      return id;
    });
  }

  /**
   * Spends the invite with this code's hash on a new door account and opens its session. The
   * claim is one conditional UPDATE, so of two joins with one code exactly one gets it, on any
   * instance. Undefined when the code is unknown, spent, revoked or expired.
   */
  async join(j: {
    codeHash: Buffer;
    name: string;
    emailKey: string;
    tokenHash: Buffer;
    now: number;
    sessionExpiresAt: number;
  }): Promise<{ userId: number; staffId: number; eventId: number } | undefined> {
    return this.transaction(async (tx) => {
      const claimed = await tx.db
        .updateTable('door_staff')
        .set({ joined_at: j.now, last_seen_at: j.now })
        .where('code_hash', '=', j.codeHash)
        .where('joined_at', 'is', null)
        .where('revoked_at', 'is', null)
        .where('invite_expires_at', '>', j.now)
        .returning(['id', 'event_id'])
        .executeTakeFirst();
      if (!claimed) return undefined;
      // A door account has no address and no password: it signs in only through its invite.
      const user = await tx.db
        .insertInto('users')
        .values({ email: '', email_key: j.emailKey, name: j.name, role: 'door', password_hash: '', created_at: j.now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx.db.updateTable('door_staff').set({ user_id: user.id }).where('id', '=', claimed.id).execute();
      await tx.db
        .insertInto('sessions')
        .values({ token_hash: j.tokenHash, kind: 'member', user_id: user.id, email: null, created_at: j.now, expires_at: j.sessionExpiresAt })
        .execute();
      await tx.audit({ eventId: claimed.event_id, actorId: user.id, action: 'staff_joined', staffId: claimed.id, detail: j.name, at: j.now });
      return { userId: user.id, staffId: claimed.id, eventId: claimed.event_id };
    });
  }

  /** The event's staff that are not revoked: joined ones, and invites still open, in invite order. */
  async list(eventId: number, now: number): Promise<StaffRow[]> {
    return this.db
      .selectFrom('door_staff as d')
      .leftJoin('users as u', 'u.id', 'd.user_id')
      .select(['d.id', 'd.label', 'd.joined_at', 'd.last_seen_at', 'd.invite_expires_at', 'u.name'])
      .select((eb) =>
        eb
          .selectFrom('tickets as k')
          .whereRef('k.checked_in_by', '=', 'd.user_id')
          .whereRef('k.event_id', '=', 'd.event_id')
          .select((k) => k.fn.countAll<number>().as('n'))
          .as('admitted'),
      )
      .where('d.event_id', '=', eventId)
      .where('d.revoked_at', 'is', null)
      .where((eb) => eb.or([eb('d.joined_at', 'is not', null), eb('d.invite_expires_at', '>', now)]))
      .orderBy('d.id')
      .execute()
      .then((rows) => rows.map((r) => ({ ...r, name: r.name ?? '', admitted: Number(r.admitted ?? 0) })));
  }

  /**
   * Revokes one of the event's staff (or an open invite): its sessions end in the same transaction,
   * so its token is refused at once by every instance. False when there is no such staff entry.
   */
  async revoke(eventId: number, staffId: number, actorId: number, now: number): Promise<boolean> {
    return this.transaction(async (tx) => {
      const gone = await tx.db
        .updateTable('door_staff')
        .set({ revoked_at: now })
        .where('id', '=', staffId)
        .where('event_id', '=', eventId)
        .where('revoked_at', 'is', null)
        .returning(['user_id', 'label'])
        .executeTakeFirst();
      if (!gone) return false;
      if (gone.user_id !== null) await tx.db.deleteFrom('sessions').where('user_id', '=', gone.user_id).execute();
      await tx.audit({ eventId, actorId, action: 'staff_revoked', staffId, detail: gone.label, at: now });
      return true;
    });
  }

  /** Whether this door account may work the event's door now; notes that it was seen. */
  async access(userId: number, eventId: number, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('door_staff')
      .select(['id', 'last_seen_at'])
      .where('user_id', '=', userId)
      .where('event_id', '=', eventId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (!row) return false;
    if (row.last_seen_at === null || now - row.last_seen_at >= LAST_SEEN_STEP_MS) {
      await this.db.updateTable('door_staff').set({ last_seen_at: now }).where('id', '=', row.id).execute();
    }
    return true;
  }

  /** Codes of the events this door account works. */
  async eventCodesOf(userId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('door_staff as d')
      .innerJoin('events as e', 'e.id', 'd.event_id')
      .select('e.code')
      .where('d.user_id', '=', userId)
      .where('d.revoked_at', 'is', null)
      .orderBy('d.id')
      .execute();
    return rows.map((r) => r.code);
  }

  async audit(a: { eventId: number; actorId: number; action: 'staff_invited' | 'staff_joined' | 'staff_revoked' | 'checkin_undone'; staffId?: number; ticketId?: number; detail?: string; at: number }): Promise<void> {
    await this.db
      .insertInto('audit_log')
      .values({ event_id: a.eventId, actor_id: a.actorId, action: a.action, staff_id: a.staffId ?? null, ticket_id: a.ticketId ?? null, detail: a.detail ?? '', at: a.at })
      .execute();
  }

  /** The event's audit, oldest first. */
  async auditOf(eventId: number): Promise<{ actor_id: number; action: string; ticket_id: number | null; staff_id: number | null; detail: string; at: number }[]> {
    return this.db
      .selectFrom('audit_log')
      .select(['actor_id', 'action', 'ticket_id', 'staff_id', 'detail', 'at'])
      .where('event_id', '=', eventId)
      .orderBy('id')
      .execute();
  }
}
