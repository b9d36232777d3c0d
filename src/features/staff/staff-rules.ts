import type { StaffMember } from '@/api/staff-models';
import { clockTimeOf } from '@/features/door/lib/offline-door';

/** The name a person goes by on the staff list; one who has not joined yet by their invite. */
export function staffNameOf(member: StaffMember): string {
  if (member.name !== '') return member.name;
  return member.label !== '' ? `${member.label} (not joined yet)` : 'Invited (not joined yet)';
}

/** "Last seen 19:42", or "Never seen" for someone who has not scanned or joined yet. */
export function lastSeenText(member: StaffMember, timeOf: (iso: string) => string | null = clockTimeOf): string {
  const at = member.lastSeenAt ?? member.joinedAt;
  const time = at === null ? null : timeOf(at);
  return time === null ? 'Never seen' : `Last seen ${time}`;
}

export function admittedText(count: number): string {
  return `${count} admitted`;
}

/** The confirmation's question, naming the person. */
export function revokeQuestion(member: StaffMember): string {
  return `Revoke ${member.name !== '' ? member.name : member.label !== '' ? member.label : 'this invite'}?`;
}

export const REVOKE_MESSAGE = 'They are signed out at once and can no longer check tickets for this event.';
