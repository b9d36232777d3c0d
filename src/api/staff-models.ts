import type * as P from '@kelvo/protocol';

import { decimalOf, displayTextOf, intOf, isJsonMap, type JsonMap } from '@/lib/json';

import type { Loose } from './answer-check';
import { readHostEvents, readRefusal, type HostEvent, type Refusal } from './models';

/*
 * Readers of the door staff and attendee answers, with the same tolerant fallbacks as the others:
 * the views get typed values and never pick keys out of a map.
 */

/** One person invited to an event's door. */
export type StaffMember = Readonly<{
  id: number;
  /** "" until they have joined. */
  name: string;
  label: string;
  joinedAt: string | null;
  lastSeenAt: string | null;
  admitted: number;
  inviteExpiresAt: string | null;
}>;

const timeOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export function readStaffMember(map: Loose<P.StaffMember>): StaffMember {
  return {
    id: intOf(map.id),
    name: displayTextOf(map.name),
    label: displayTextOf(map.label),
    joinedAt: timeOrNull(map.joined_at),
    lastSeenAt: timeOrNull(map.last_seen_at),
    admitted: intOf(map.admitted),
    inviteExpiresAt: timeOrNull(map.invite_expires_at),
  };
}

/** The staff list, or null when the answer holds none (a refusal, a wrong shape). */
export function readStaffList(answer: Loose<P.StaffList>): StaffMember[] | null {
  if (answer.success !== true || !Array.isArray(answer.staff)) return null;
  return answer.staff.filter(isJsonMap).map(readStaffMember);
}

export type Invite = Readonly<{ id: number; code: string; expiresAt: string }>;

export function readInvite(answer: Loose<P.StaffInvited>): Invite | null {
  if (answer.success !== true || typeof answer.invite_code !== 'string' || answer.invite_code === '') return null;
  return { id: intOf(answer.id), code: answer.invite_code, expiresAt: displayTextOf(answer.expires_at) };
}

/** A door account's session, as joining a team answers it. */
export type DoorJoin =
  | Readonly<{ ok: true; token: string; user: JsonMap; events: HostEvent[] }>
  | Readonly<{ ok: false; refusal: Refusal }>;

export function readDoorJoin(answer: Loose<P.DoorJoined | P.Refusal>): DoorJoin {
  if (answer.success === true && typeof answer.token === 'string' && isJsonMap(answer.user)) {
    return { ok: true, token: answer.token, user: { ...answer.user }, events: readHostEvents(Array.isArray(answer.events) ? answer.events : []) };
  }
  return { ok: false, refusal: readRefusal(answer) };
}

export type AttendeeStatus = P.AttendeeStatus;

export type Attendee = Readonly<{
  ticketId: number;
  reference: string;
  holderName: string;
  /** Only the owner's answers carry it. */
  email: string | undefined;
  tier: string;
  price: number;
  boughtAt: string;
  status: AttendeeStatus;
  checkedInAt: string | null;
  checkedInBy: string | null;
}>;

const STATUSES: readonly string[] = ['valid', 'checked_in', 'refunded'];

export function readAttendee(map: Loose<P.Attendee>): Attendee {
  const status = typeof map.status === 'string' && STATUSES.includes(map.status) ? (map.status as AttendeeStatus) : 'valid';
  return {
    ticketId: intOf(map.ticket_id),
    reference: displayTextOf(map.reference),
    holderName: displayTextOf(map.holder_name),
    email: typeof map.email === 'string' ? map.email : undefined,
    tier: displayTextOf(map.tier),
    price: decimalOf(map.price),
    boughtAt: displayTextOf(map.bought_at),
    status,
    checkedInAt: timeOrNull(map.checked_in_at),
    checkedInBy: timeOrNull(map.checked_in_by),
  };
}

export type AttendeePage = Readonly<{ attendees: Attendee[]; next: string | null }>;

/** A page of attendees, or null when the answer holds none. */
export function readAttendeePage(answer: Loose<P.AttendeePage>): AttendeePage | null {
  if (answer.success !== true || !Array.isArray(answer.attendees)) return null;
  return {
    attendees: answer.attendees.filter(isJsonMap).map(readAttendee),
    next: typeof answer.next === 'string' && answer.next !== '' ? answer.next : null,
  };
}

/** The ticket as it stands after an undone check-in, or null when the undo was refused. */
export function readCheckinUndone(answer: Loose<P.CheckinUndone>): Attendee | null {
  return answer.success === true && isJsonMap(answer.attendee) ? readAttendee(answer.attendee) : null;
}
