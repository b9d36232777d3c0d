import type { Attendee } from '@/api/staff-models';
import { clockTimeOf } from '@/features/door/lib/offline-door';
import { intOf, type JsonMap } from '@/lib/json';

/** Where one attendee stands, in a line: who let them in and when, for a checked-in ticket. */
export function attendeeStatusText(a: Attendee, timeOf: (iso: string) => string | null = clockTimeOf): string {
  switch (a.status) {
    case 'refunded':
      return 'Refunded';
    case 'checked_in': {
      const at = a.checkedInAt === null ? null : timeOf(a.checkedInAt);
      const by = a.checkedInBy ? ` by ${a.checkedInBy}` : '';
      return `Checked in${at ? ` ${at}` : ''}${by}`;
    }
    default:
      return 'Not checked in';
  }
}

/** The name a row and its dialogs show; a ticket bought without a name goes by its reference. */
export function attendeeNameOf(a: Attendee): string {
  return a.holderName.trim() !== '' ? a.holderName : a.reference;
}

export function undoQuestion(a: Attendee): string {
  return `Undo the check-in of ${attendeeNameOf(a)}?`;
}

export const UNDO_MESSAGE = 'The ticket counts as not yet used: it can be scanned again at the door.';

/** The event's figures over the list, from its dashboard answer. */
export type AttendeeFigures = Readonly<{ sold: number; checkedIn: number; notYet: number; refunded: number }>;

export function readAttendeeFigures(answer: JsonMap): AttendeeFigures | null {
  if (answer.success !== true) return null;
  const sold = intOf(answer.sold);
  const checkedIn = intOf(answer.scanned);
  return { sold, checkedIn, notYet: Math.max(0, sold - checkedIn), refunded: intOf(answer.refunded) };
}

/** The file an export is saved as: the event's code, made safe for a file name, and the day. */
export function csvFileName(code: string, now: Date): string {
  const safe = code.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '') || 'event';
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  return `attendees-${safe}-${day}.csv`;
}

/** Spreadsheets read a CSV as UTF-8 only with its byte-order mark, which reading the answer as text drops. */
export function withByteOrderMark(text: string): string {
  return text.startsWith('\uFEFF') ? text : `\uFEFF${text}`;
}
