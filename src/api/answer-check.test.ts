/*
 * Runs `conforms` against real schemas from the protocol package with hand-written values, so a
 * change to either the checker or a schema can turn a row red. Most rows start from one accepted
 * value and alter a single part, which ties a refusal to that part. Together the groups walk
 * through nested maps and lists, a union, literals, nullable values and optional keys.
 */
import { EventFound, EventView, MyTickets, OtpVerifyAnswer, ScanAccepted, SyncVerdict } from '@kelvo/protocol';

import { conforms } from './answer-check';

/**
 * Accepted as it stands by the first EventView row; the other rows spread it and change one key,
 * so it must keep fitting the schema.
 */
const event = {
  event_code: 'AB12',
  title: 'Jazz',
  organizer: 'Host',
  venue: 'Hall',
  address: '1 Road',
  description: '',
  category: 'Music',
  starts_at: '2026-03-14 19:05',
  cover_image: '',
  currency: 'GBP',
  status: 'published',
  cheapest_price: 12.5,
};
/**
 * `qty_sold` has to be a whole number: the row that sets it to 1.5 is refused, although 1.5 is a
 * finite number.
 */
const tier = { id: 3, name: 'VIP', price: 12.5, qty_total: 10, qty_sold: 4 };

describe('conforms', () => {
  // A key set to `undefined` counts as missing, because `fits` compares `v[key]` with `undefined`
  // rather than asking whether the key exists.
  it.each<[string, unknown, boolean]>([
    ['an event as the server sends it', event, true],
    ['a key the schema does not name', { ...event, extra: [1] }, true],
    ['a number sent as a numeric text', { ...event, cheapest_price: '12.50' }, false],
    ['a missing key', { ...event, title: undefined }, false],
    ['a null text', { ...event, venue: null }, false],
    ['a list', [event], false],
    ['null', null, false],
  ])('EventView: %s → %p', (_case, value, expected) => {
    expect(conforms(EventView, value)).toBe(expected);
  });

  // One bad entry refuses the whole answer: in `[tier, 'x']` the first passes, then `every` stops
  // at the text. An empty list passes, as `every` holds on nothing.
  it.each<[string, unknown, boolean]>([
    ['an event with its tiers', { success: true, event: { ...event, tiers: [tier] } }, true],
    ['no tiers at all', { success: true, event: { ...event, tiers: [] } }, true],
    ['a refusal', { success: false, event: { ...event, tiers: [] } }, false],
    ['a success that is a text', { success: 'true', event: { ...event, tiers: [] } }, false],
    ['a tier with a fractional count', { success: true, event: { ...event, tiers: [{ ...tier, qty_sold: 1.5 }] } }, false],
    ['a tier that is not a map', { success: true, event: { ...event, tiers: [tier, 'x'] } }, false],
    ['tiers that are not a list', { success: true, event: { ...event, tiers: {} } }, false],
  ])('EventFound: %s → %p', (_case, value, expected) => {
    expect(conforms(EventFound, value)).toBe(expected);
  });

  // A union passes when at least one shape fits, so `attempts_left` may be there or not, while a
  // refusal lacking `error` fits none.
  it.each<[string, unknown, boolean]>([
    ['a guest session', { success: true, token: 'gt', expires_in: 1800 }, true],
    ['a wrong code', { success: false, message: 'No.', error: 'INVALID_CODE', attempts_left: 2 }, true],
    ['a plain refusal', { success: false, message: 'No.', error: 'CODE_EXPIRED' }, true],
    ['a refusal without its error', { success: false, message: 'No.' }, false],
    ['a session without its token', { success: true, expires_in: 1800 }, false],
  ])('OtpVerifyAnswer (a union): %s → %p', (_case, value, expected) => {
    expect(conforms(OtpVerifyAnswer, value)).toBe(expected);
  });

  // Passes a nested schema and a bare text, so the map checks in `fits` are skipped. Comparison is
  // exact, hence "Admitted" fails.
  it.each<[unknown, boolean]>([
    ['admitted', true],
    ['duplicate', true],
    ['invalid', false],
    ['Admitted', false],
    [undefined, false],
  ])('a door status %p is a literal of the accepted scan → %p', (status, expected) => {
    expect(conforms(ScanAccepted.properties.status, status)).toBe(expected);
  });

  it.each<[string, unknown, boolean]>([
    ['a null time', { id: 's1', status: 'admitted', checked_in_at: null, conflict: false }, true],
    ['a time', { id: 's1', status: 'duplicate', checked_in_at: '2026-01-10T12:00:00.000Z', conflict: true }, true],
    ['a time that is a number', { id: 's1', status: 'duplicate', checked_in_at: 1, conflict: true }, false],
    ['a conflict that is a number', { id: 's1', status: 'invalid', checked_in_at: null, conflict: 0 }, false],
  ])('SyncVerdict (nullable parts): %s → %p', (_case, value, expected) => {
    expect(conforms(SyncVerdict, value)).toBe(expected);
  });

  // An absent `message` is skipped, but a present one is checked against its own schema.
  it('lets an optional key be absent but not of another type', () => {
    const mine = { success: true, tickets: [] };
    expect(conforms(MyTickets, mine)).toBe(true);
    expect(conforms(MyTickets, { ...mine, message: 'One was lost.' })).toBe(true);
    expect(conforms(MyTickets, { ...mine, message: 1 })).toBe(false);
  });
});
