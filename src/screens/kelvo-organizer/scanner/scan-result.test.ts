/*
 * Checks the pure functions that turn a server answer, or the lack of one, into the result shown
 * on the scanner's banner. The cases go from raw answer to result, then to the masked reference,
 * the "Scanned at" line and finally the title, icon and colours. They share one fixed moment,
 * passed in as the arrival time, so no case depends on the real clock.
 */
import { RESULT_KINDS, kindOfStatus, resultLookOf, scannedLine, scanResultOf, shownValue, unreachableResult } from './scan-result';

// Jest runs in Europe/London: in December local time equals UTC.
const at = new Date('2026-12-19T14:03:59Z');

describe('scanResultOf', () => {
  // Each row is a label, the raw answer and the expected result without its time. The checked
  // value is `tok` throughout: a row without a usable `ticket_ref` shows it masked to half its
  // length rounded down, so 3 characters leave 1 and give `t…(3)`.
  it.each([
    ['admitted', { status: 'admitted', name: 'Ada', tier_name: 'VIP', ticket_ref: 'KV-1' }, { kind: 'admitted', name: 'Ada', tierName: 'VIP', ref: 'KV-1' }],
    ['duplicate with name and tier', { status: 'duplicate', name: 'Bo', tier_name: 'Day' }, { kind: 'duplicate', name: 'Bo', tierName: 'Day', ref: 't\u2026(3)' }],
    ['status missing', { name: 'Cy' }, { kind: 'invalid', name: 'Cy', tierName: '', ref: 't\u2026(3)' }],
    ['status "invalid" with a message: the server\u2019s reason under the title', { success: false, status: 'invalid', message: 'This ticket was refunded.' }, { kind: 'invalid', name: '', tierName: '', ref: 't\u2026(3)', detail: 'This ticket was refunded.' }],
    ['status "invalid" with an empty message', { success: false, status: 'invalid', message: ' ' }, { kind: 'invalid', name: '', tierName: '', ref: 't\u2026(3)' }],
    ['status in another letter case', { status: 'Admitted' }, { kind: 'invalid', name: '', tierName: '', ref: 't\u2026(3)' }],
    ['status not a text', { status: true }, { kind: 'invalid', name: '', tierName: '', ref: 't\u2026(3)' }],
    ['ticket_ref missing: the checked value, masked', { status: 'admitted' }, { kind: 'admitted', name: '', tierName: '', ref: 't\u2026(3)' }],
    ['ticket_ref null: the checked value, masked', { status: 'admitted', ticket_ref: null }, { kind: 'admitted', name: '', tierName: '', ref: 't\u2026(3)' }],
    ['numbers as their text form', { status: 'admitted', name: 7, tier_name: 2.5, ticket_ref: 42 }, { kind: 'admitted', name: '7', tierName: '2.5', ref: '42' }],
    ['maps and lists are not texts', { status: 'admitted', name: { a: 1 }, tier_name: ['x'] }, { kind: 'admitted', name: '', tierName: '', ref: 't\u2026(3)' }],
  ])('%s', (_case, answer, expected) => {
    // `toEqual` also fails on an unexpected `detail`, so the blank-message row proves that a
    // message of spaces adds no line.
    expect(scanResultOf(answer, 'tok', at)).toEqual({ ...expected, scannedAt: at });
  });

  // The verdict comes from `status` alone; a change that also weighs `success` would turn this
  // guest away.
  it('"success" is not read: a refusal that says admitted is admitted', () => {
    expect(scanResultOf({ success: false, status: 'admitted' }, 'tok', at).kind).toBe('admitted');
  });
});

it('a check without an answer is its own kind, with the checked value as the reference', () => {
  expect(unreachableResult('kv-ab12-cd34', at)).toEqual({ kind: 'unreachable', name: '', tierName: '', scannedAt: at, ref: 'KV-AB12-CD34' });
  // A server that sends the word "unreachable" cannot produce that kind: it counts as an unknown
  // status, hence invalid.
  expect(kindOfStatus('unreachable')).toBe('invalid');
});

// Masking shows half the length, capped at 8: 20 characters show 8, 4 show 2. The reference
// pattern is anchored at both ends, so the 18-character value with a suffix is masked although it
// starts like a reference.
it.each([
  ['a scanned token shows at most eight characters and its length', 'Zq8mN2pLxW4rT7vB9cK1', 'Zq8mN2pL\u2026(20)'],
  ['a short value shows at most half', 'abcd', 'ab\u2026(4)'],
  ['a reference is not a secret: shown as the server writes it', ' kv-7q4m-x2pa ', 'KV-7Q4M-X2PA'],
  ['a reference-like value of another shape is masked', 'KV-7Q4M-X2PA-EXTRA', 'KV-7Q4M-\u2026(18)'],
])('shownValue: %s', (_case, checked, shown) => {
  expect(shownValue(checked)).toBe(shown);
});

describe('scannedLine', () => {
  it.each([
    ['2026-12-19T14:03:59Z', 'KV-1', 'Scanned at 14:03  \u00B7  KV-1'],
    ['2026-12-19T09:05:00Z', 'tok', 'Scanned at 09:05  \u00B7  tok'],
    ['2026-12-19T00:00:00Z', 'x', 'Scanned at 00:00  \u00B7  x'],
    // Summer time: 23:30 UTC is 00:30 the next day in London.
    ['2026-07-01T23:30:00Z', 'x', 'Scanned at 00:30  \u00B7  x'],
  ])('%s → %p', (iso, ref, line) => {
    // Only `scannedAt` and `ref` shape the line; the other fields are there to satisfy the type.
    expect(scannedLine({ kind: 'admitted', name: '', tierName: '', scannedAt: new Date(iso), ref })).toBe(line);
  });
});

it('each kind has its own title, icon and colours', () => {
  // The looks follow the order of `RESULT_KINDS`, so reordering that list breaks the title check
  // below.
  const looks = RESULT_KINDS.map(resultLookOf);
  expect(looks.map((l) => l.title)).toEqual([
    'Admitted',
    'Already scanned',
    'Invalid ticket',
    'Not checked \u2014 connection problem',
    'Not in offline list',
  ]);
  // A set drops duplicates, so its size equals the number of kinds only if no two kinds share an
  // icon; the fills and main colours are checked the same way.
  expect(new Set(looks.map((l) => l.icon)).size).toBe(RESULT_KINDS.length);
  expect(new Set(looks.map((l) => l.fill)).size).toBe(RESULT_KINDS.length);
  expect(new Set(looks.map((l) => l.main)).size).toBe(RESULT_KINDS.length);
  expect(resultLookOf('invalid')).toMatchObject({ main: '#FF5252', border: '#FF5252', fill: '#2B0A0A' });
  expect(resultLookOf('admitted')).toMatchObject({ main: '#7ED957', border: '#1B6B2A', fill: '#0D2B15' });
  expect(resultLookOf('duplicate')).toMatchObject({ main: '#FFC107', border: '#B8860B', fill: '#2B2200' });
  expect(resultLookOf('unreachable')).toMatchObject({ main: '#90A4AE', border: '#546E7A', fill: '#142029' });
});
