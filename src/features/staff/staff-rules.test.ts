/*
 * Checks the functions that turn staff and attendee data into texts, figures and file names.
 * Attendees are built by the reader from raw answers, so its fallbacks are tested together with
 * the texts, while the staff texts start from ready-made members. Times go through a fixed clock,
 * so the results do not depend on the machine's time zone.
 */
import { readAttendee, readAttendeePage, readStaffMember, type StaffMember } from '@/api/staff-models';

import { attendeeStatusText, csvFileName, readAttendeeFigures, undoQuestion, withByteOrderMark } from './attendee-rules';
import { lastSeenText, revokeQuestion, staffNameOf } from './staff-rules';

/**
 * A member who has joined but has no last-seen time; each case patches only what it is about.
 */
const member = (patch: Partial<StaffMember>): StaffMember => ({
  id: 1,
  name: 'Sam',
  label: '',
  joinedAt: '2026-12-19T18:00:00Z',
  lastSeenAt: null,
  admitted: 0,
  inviteExpiresAt: null,
  ...patch,
});
/**
 * Cuts hours and minutes straight out of the ISO text: "T18:00:00Z" gives "18:00".
 */
const clock = (iso: string) => iso.slice(11, 16);

describe('staff list texts', () => {
  // Without a last-seen time the joining time is shown; "Never seen" appears when both are null.
  // The name goes before the label, and with neither the texts speak of an invite.
  it.each([
    [member({}), 'Sam', 'Last seen 18:00', 'Revoke Sam?'],
    [member({ lastSeenAt: '2026-12-19T19:42:00Z' }), 'Sam', 'Last seen 19:42', 'Revoke Sam?'],
    [member({ name: '', label: 'Side door', joinedAt: null }), 'Side door (not joined yet)', 'Never seen', 'Revoke Side door?'],
    [member({ name: '', joinedAt: null }), 'Invited (not joined yet)', 'Never seen', 'Revoke this invite?'],
  ])('%#: %p, %p, %p', (m, name, seen, question) => {
    expect(staffNameOf(m)).toBe(name);
    expect(lastSeenText(m, clock)).toBe(seen);
    expect(revokeQuestion(m)).toBe(question);
  });

  it('reads a member with the fallbacks', () => {
    // Numeric strings become numbers, a null or absent text becomes an empty one, and an empty
    // time becomes null.
    expect(readStaffMember({ id: '4', name: null, admitted: '7', last_seen_at: '' })).toEqual({
      id: 4,
      name: '',
      label: '',
      joinedAt: null,
      lastSeenAt: null,
      admitted: 7,
      inviteExpiresAt: null,
    });
  });
});

describe('attendees', () => {
  // The patch is spread last, so it overrides the valid ticket's fields.
  const attendee = (patch: Record<string, unknown>) =>
    readAttendee({ ticket_id: 3, reference: 'KV-AB12-CD34', holder_name: 'Zoë', tier: 'Floor', price: 5, status: 'valid', ...patch });

  // A refund wins over a recorded check-in time, and an unknown status reads as not checked in.
  it.each([
    [{}, 'Not checked in'],
    [{ status: 'checked_in', checked_in_at: '2026-12-19T19:05:00Z', checked_in_by: 'Sam' }, 'Checked in 19:05 by Sam'],
    [{ status: 'checked_in', checked_in_at: '2026-12-19T19:05:00Z', checked_in_by: null }, 'Checked in 19:05'],
    [{ status: 'refunded', checked_in_at: '2026-12-19T19:05:00Z' }, 'Refunded'],
    [{ status: 'lost' }, 'Not checked in'],
  ])('%p reads %p', (patch, text) => {
    expect(attendeeStatusText(attendee(patch), clock)).toBe(text);
  });

  it('a ticket without a holder name goes by its reference', () => {
    // A name of spaces alone counts as no name, because it is trimmed before the test.
    expect(undoQuestion(attendee({ holder_name: '  ' }))).toBe('Undo the check-in of KV-AB12-CD34?');
    expect(undoQuestion(attendee({}))).toBe('Undo the check-in of Zoë?');
  });

  // The entry that is no object is dropped, so one attendee remains. An empty next becomes null,
  // which ends the paging.
  it.each([
    [{ success: true, attendees: [{ ticket_id: 1 }, 'junk'], next: '200' }, 1, '200'],
    [{ success: true, attendees: [], next: null }, 0, null],
    [{ success: true, attendees: [], next: '' }, 0, null],
  ])('a page %p has %p attendees and next %p', (answer, count, next) => {
    const page = readAttendeePage(answer);
    expect(page?.attendees).toHaveLength(count);
    expect(page?.next).toBe(next);
  });

  // Null covers both a refused answer and one whose attendees are not a list; the attendee query
  // turns it into an error.
  it.each([[{ success: false, error: 'FORBIDDEN' }], [{ success: true, attendees: 'x' }]])('%p is no page', (answer) => {
    expect(readAttendeePage(answer)).toBeNull();
  });

  it('figures from the dashboard: not yet is what was sold and not checked in', () => {
    // 12 sold less 5 checked in leaves 7; the 2 refunded are reported separately and not
    // subtracted.
    expect(readAttendeeFigures({ success: true, sold: 12, scanned: 5, refunded: 2 })).toEqual({ sold: 12, checkedIn: 5, notYet: 7, refunded: 2 });
    expect(readAttendeeFigures({ success: false })).toBeNull();
  });

  // In "a/b c" the slash and the space each become a hyphen. "%%" shrinks to a single hyphen,
  // which is trimmed away, so "event" takes its place.
  it.each([
    ['EV1', 'attendees-EV1-2026-03-07.csv'],
    ['a/b c', 'attendees-a-b-c-2026-03-07.csv'],
    ['%%', 'attendees-event-2026-03-07.csv'],
  ])('the export of %p is saved as %p', (code, name) => {
    // Months count from 0, so 2 is March, and the date is built in local time, as the file name
    // reads it.
    expect(csvFileName(code, new Date(2026, 2, 7, 12))).toBe(name);
  });

  it('the saved file starts with exactly one byte-order mark', () => {
    expect(withByteOrderMark('a,b\r\n')).toBe('\uFEFFa,b\r\n');
    expect(withByteOrderMark('\uFEFFa,b\r\n')).toBe('\uFEFFa,b\r\n');
  });
});
