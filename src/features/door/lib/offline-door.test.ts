/*
 * Exercises the door's offline rules as pure functions: looking a value up in an indexed list,
 * reading and merging server answers, the stored forms, picking and clearing sync batches, and the
 * status wording. The cases share one four-ticket list and the index built from it; both stay
 * unchanged because the functions return new values instead of editing their input. Server answers
 * are plain objects and queue entries come from a small factory, so no storage or network is
 * involved.
 */
import {
  checkedInText,
  conflictText,
  DoorIndex,
  mergeDoorList,
  nextSyncBatchFor,
  offlineStatusText,
  offlineVerdict,
  parseDoorList,
  parseQueue,
  readDoorListAnswer,
  readSyncAnswer,
  serialiseDoorList,
  serialiseQueue,
  waitingText,
  withoutAnswered,
  type DoorList,
  type QueuedScan,
} from './offline-door';
import { sha256Hex } from './ticket-hash';

/**
 * The plain tokens stay apart from the list, which holds only their hashes, so a later case can
 * check that none of them shows up in the stored text.
 */
const tokens = { ada: 'tok-ada-0123456789', bo: 'tok-bo-0123456789', cy: 'tok-cy-0123456789', di: 'tok-di-0123456789' };

/**
 * Ada and Di can be admitted, Bo is already in and Cy is refunded, which gives every status at
 * least one ticket.
 */
const list: DoorList = {
  eventCode: 'EV1',
  generatedAt: '2026-12-19T14:00:00.000Z',
  tickets: [
    { hash: sha256Hex(tokens.ada), ref: 'KV-AAAA-2222', holderName: 'Ada', tierName: 'VIP', status: 'valid', checkedInAt: null },
    { hash: sha256Hex(tokens.bo), ref: 'KV-BBBB-3333', holderName: 'Bo', tierName: 'Floor', status: 'checked_in', checkedInAt: '2026-12-19T13:05:00.000Z' },
    { hash: sha256Hex(tokens.cy), ref: 'KV-CCCC-4444', holderName: 'Cy', tierName: 'Floor', status: 'refunded', checkedInAt: null },
    { hash: sha256Hex(tokens.di), ref: 'KV-DDDD-5555', holderName: 'Di', tierName: 'Floor', status: 'valid', checkedInAt: null },
  ],
};
const index = new DoorIndex(list);
/**
 * Passing undefined for the time keeps the default while still naming another event. Two scans of
 * one ticket for one event would share an id here.
 */
const queued = (hash: string, scannedAt = '2026-12-19T14:02:00.000Z', eventCode = 'EV1'): QueuedScan => ({
  id: `scan-${hash.slice(0, 6)}-${eventCode}`,
  eventCode,
  hash,
  ref: '',
  scannedAt,
});

describe('the offline verdict', () => {
  // The columns are case name, scanned value, queue, expected kind and expected holder. The hash
  // row ends as unlisted because the lookup hashes whatever it is given, so a hash is hashed again
  // and matches no key.
  it.each<[string, string, QueuedScan[], string, string | null]>([
    ['a valid token not yet admitted', tokens.ada, [], 'admitted', 'Ada'],
    ['the token with blanks around it, as pasted', `  ${tokens.ada} `, [], 'admitted', 'Ada'],
    ['a valid ticket by its reference, any letter case', ' kv-aaaa-2222 ', [], 'admitted', 'Ada'],
    ['a ticket the list has as checked in', tokens.bo, [], 'duplicate', 'Bo'],
    ['a ticket this device admitted offline', tokens.ada, [queued(sha256Hex(tokens.ada))], 'duplicate', 'Ada'],
    ['its reference after this device admitted it', 'KV-AAAA-2222', [queued(sha256Hex(tokens.ada))], 'duplicate', 'Ada'],
    ['a ticket admitted here for another event counts only there', tokens.ada, [queued(sha256Hex(tokens.ada), undefined, 'EV2')], 'admitted', 'Ada'],
    ['a refunded ticket', tokens.cy, [], 'refunded', 'Cy'],
    ['a value the list does not hold', 'tok-bought-after-the-refresh', [], 'unlisted', null],
    ['a reference the list does not hold', 'KV-ZZZZ-9999', [], 'unlisted', null],
    ['the hash itself is not a ticket', sha256Hex(tokens.ada), [], 'unlisted', null],
    ['an empty value', '', [], 'unlisted', null],
  ])('%s', (_case, value, queue, kind, holder) => {
    const verdict = offlineVerdict(index, value, queue);
    expect(verdict.kind).toBe(kind);
    // An unlisted verdict has no ticket field, so the check narrows the union before the holder is
    // read.
    expect('ticket' in verdict ? verdict.ticket.holderName : null).toBe(holder);
  });

  it('an already-scanned verdict carries when the ticket first came in', () => {
    // Bo's time comes from the list entry, Ada's from the queued scan, since her entry is still
    // valid and has no check-in time.
    expect(offlineVerdict(index, tokens.bo, [])).toMatchObject({ firstAt: '2026-12-19T13:05:00.000Z' });
    expect(offlineVerdict(index, tokens.ada, [queued(sha256Hex(tokens.ada), '2026-12-19T14:09:00.000Z')])).toMatchObject({
      firstAt: '2026-12-19T14:09:00.000Z',
    });
  });

  it('counts the tickets that may come in, with this device\u2019s admissions', () => {
    // Cy is refunded and left out of both numbers: Ada, Bo and Di make 3, and only Bo is in.
    expect(index.counts(new Set())).toEqual({ checkedIn: 1, total: 3 });
    expect(index.counts(new Set([sha256Hex(tokens.ada)]))).toEqual({ checkedIn: 2, total: 3 });
    const after = index.withCheckIn(sha256Hex(tokens.di), '2026-12-19T14:10:00.000Z');
    expect(after.counts(new Set())).toEqual({ checkedIn: 2, total: 3 });
    expect(offlineVerdict(after, tokens.di, []).kind).toBe('duplicate');
    // Only a valid ticket can be marked. For any other the same index instance comes back, hence
    // toBe and not toEqual.
    expect(index.withCheckIn(sha256Hex(tokens.cy), '2026-12-19T14:10:00.000Z')).toBe(index);
  });
});

describe('reading the server\u2019s list', () => {
  const row = { hash: sha256Hex(tokens.ada).toUpperCase(), ticket_ref: 'KV-AAAA-2222', holder_name: 'Ada', tier_name: 'VIP', status: 'valid', checked_in_at: null };
  it('keeps well-formed tickets, lower-cases hashes and drops the rest', () => {
    // Of the four entries only the first survives: one hash is not 64 hex digits, one status is
    // unknown, and 5 is not an object.
    const read = readDoorListAnswer(
      { success: true, event_code: 'EV1', generated_at: '2026-12-19T14:00:00.000Z', tickets: [row, { ...row, hash: 'short' }, { ...row, status: 'lost' }, 5] },
      'EV1',
    );
    expect(read?.tickets).toEqual([{ hash: sha256Hex(tokens.ada), ref: 'KV-AAAA-2222', holderName: 'Ada', tierName: 'VIP', status: 'valid', checkedInAt: null }]);
  });

  // The read time only has to be a string, so 'x' passes and those rows fail for the reason in
  // their name alone.
  it.each([
    ['a refusal', { success: false, error: 'FORBIDDEN' }],
    ['another event\u2019s list', { success: true, event_code: 'EV2', generated_at: 'x', tickets: [] }],
    ['no time of the read', { success: true, event_code: 'EV1', tickets: [] }],
    ['tickets that are not a list', { success: true, event_code: 'EV1', generated_at: 'x', tickets: {} }],
  ])('is no list: %s', (_case, answer) => {
    expect(readDoorListAnswer(answer, 'EV1')).toBeNull();
  });

  it('a refresh replaces changed tickets, adds new ones and takes the new read time', () => {
    const changes: DoorList = {
      eventCode: 'EV1',
      generatedAt: '2026-12-19T14:01:00.000Z',
      tickets: [
        { ...list.tickets[0], status: 'checked_in', checkedInAt: '2026-12-19T14:00:30.000Z' },
        { hash: sha256Hex('new'), ref: 'KV-EEEE-6666', holderName: 'Ed', tierName: 'VIP', status: 'valid', checkedInAt: null },
      ],
    };
    const merged = mergeDoorList(list, changes);
    expect(merged.generatedAt).toBe('2026-12-19T14:01:00.000Z');
    // A Map keeps a key's first position when its value is replaced, so Ada stays first and the
    // new ticket goes last.
    expect(merged.tickets.map((t) => [t.holderName, t.status])).toEqual([
      ['Ada', 'checked_in'], ['Bo', 'checked_in'], ['Cy', 'refunded'], ['Di', 'valid'], ['Ed', 'valid'],
    ]);
    const quiet = mergeDoorList(list, { ...changes, tickets: [] });
    // With nothing changed the old array itself is reused and only the read time moves on.
    expect(quiet.tickets).toBe(list.tickets);
    expect(quiet.generatedAt).toBe('2026-12-19T14:01:00.000Z');
  });
});

describe('what is kept on the device', () => {
  it('the list round-trips; damaged or another event\u2019s copy reads as none', () => {
    const text = serialiseDoorList(list);
    expect(parseDoorList(text, 'EV1')).toEqual(list);
    expect(parseDoorList(text, 'EV2')).toBeNull();
    // Cutting the closing brackets makes JSON.parse throw, which the parser turns into null.
    expect(parseDoorList(text.slice(0, -3), 'EV1')).toBeNull();
    // One bad row voids a stored list, whereas a server answer loses just that entry.
    expect(parseDoorList(JSON.stringify({ v: 1, e: 'EV1', g: 'x', t: [['nothash']] }), 'EV1')).toBeNull();
    for (const token of Object.values(tokens)) expect(text).not.toContain(token);
  });

  it('the queue round-trips and a damaged one never throws', () => {
    const queue = [queued(sha256Hex(tokens.ada)), queued(sha256Hex(tokens.di))];
    expect(parseQueue(serialiseQueue(queue))).toEqual(queue);
    expect(parseQueue(null)).toEqual([]);
    expect(parseQueue('{broken')).toEqual([]);
    // The second entry is dropped because a raw token does not have the shape of a hash.
    expect(parseQueue(JSON.stringify([queue[0], { id: 'x', eventCode: 'EV1', hash: tokens.ada, ref: '', scannedAt: 'y' }, 7]))).toEqual([queue[0]]);
  });
});

describe('syncing', () => {
  const many = Array.from({ length: 1_203 }, (_, i) => ({ ...queued(sha256Hex(`t${i}`)), id: `s${i}` }));
  // The first three scans move to EV2, leaving 1,200 for EV1 that start at s3.
  const mixed = [...many.slice(0, 3).map((q) => ({ ...q, eventCode: 'EV2' })), ...many.slice(3)];

  it('sends one event\u2019s oldest scans, at most 500 a call', () => {
    // Filtering comes before the cut, so the batch is s3 to s502. Cutting first would leave only
    // 497 scans.
    expect(nextSyncBatchFor(mixed, 'EV1').map((q) => q.id)).toEqual(many.slice(3, 503).map((q) => q.id));
    expect(nextSyncBatchFor(mixed, 'EV2')).toHaveLength(3);
    expect(nextSyncBatchFor([], 'EV1')).toEqual([]);
  });

  it('only what the server answered for leaves the queue', () => {
    const answer = readSyncAnswer({
      success: true,
      results: [
        { id: 's3', status: 'admitted', checked_in_at: '2026-12-19T14:00:00.000Z', conflict: false },
        { id: 's4', status: 'duplicate', checked_in_at: '2026-12-19T13:00:00.000Z', conflict: true },
        { status: 'admitted' },
      ],
    });
    // The result without an id is skipped, as it cannot be matched to a scan.
    expect(answer?.map((r) => [r.id, r.conflict])).toEqual([['s3', false], ['s4', true]]);
    const left = withoutAnswered(mixed, answer!);
    // A duplicate counts as answered just like an admission, so 1,203 scans become 1,201.
    expect(left).toHaveLength(mixed.length - 2);
    expect(left.some((q) => q.id === 's3' || q.id === 's4')).toBe(false);
    expect(readSyncAnswer({ success: false, error: 'FORBIDDEN' })).toBeNull();
  });
});

it('the status texts', () => {
  // Jest runs in Europe/London: in December local time equals UTC.
  expect(offlineStatusText('ready', 456, '2026-12-19T09:05:00.000Z')).toBe('Offline ready \u00B7 456 tickets \u00B7 updated 09:05');
  expect(offlineStatusText('preparing', 0, null)).toBe('Preparing offline list\u2026');
  expect(offlineStatusText('unavailable', 0, null)).toBe('Offline list unavailable');
  expect([waitingText(1), waitingText(3)]).toEqual(['1 check-in waiting to sync', '3 check-ins waiting to sync']);
  expect([conflictText(1), conflictText(2)]).toEqual([
    '1 ticket was admitted twice while offline',
    '2 tickets were admitted twice while offline',
  ]);
  expect(checkedInText(123, 456)).toBe('Checked in 123 / 456');
});
