/*
 * Feeds `Date` headers and a fixed device time to the clock module and checks, through the
 * converted times, when its stored offset is set, kept or replaced.
 */
import { noteServerDate, resetServerClockForTests, serverClockKnown, toServerTime } from './server-clock';

const device = Date.parse('2026-12-19T20:00:00.400Z');

// The offset lives in module state, so without this reset one test's header would carry into the
// next.
beforeEach(() => resetServerClockForTests());

it('until an answer is seen, the device clock stands in', () => {
  expect(serverClockKnown()).toBe(false);
  expect(toServerTime(new Date(device)).toISOString()).toBe('2026-12-19T20:00:00.400Z');
});

it.each([
  ['a device 2 h slow', 'Sat, 19 Dec 2026 22:00:00 GMT', '2026-12-19T22:00:00.000Z'],
  ['a device 2 h fast', 'Sat, 19 Dec 2026 18:00:00 GMT', '2026-12-19T18:00:00.000Z'],
])('%s: its times are moved to the backend\u2019s clock', (_case, header, expected) => {
  noteServerDate(header, device);
  expect(serverClockKnown()).toBe(true);
  expect(toServerTime(new Date(device)).toISOString()).toBe(expected);
});

it('a header that is not a date changes nothing; a difference under a second is the header\u2019s rounding', () => {
  noteServerDate('not a date', device);
  noteServerDate(null, device);
  expect(serverClockKnown()).toBe(false);
  noteServerDate('Sat, 19 Dec 2026 22:00:00 GMT', device);
  // The offset goes from 7,199,600 ms to 7,200,300 ms here: 700 ms apart, within the 1,000 ms
  // tolerance, so the first one stays.
  noteServerDate('Sat, 19 Dec 2026 22:00:01 GMT', device + 300);
  expect(toServerTime(new Date(device)).toISOString()).toBe('2026-12-19T22:00:00.000Z');
  // This offset is 7,204,600 ms, 5,000 ms from the stored one, so it replaces it.
  noteServerDate('Sat, 19 Dec 2026 22:00:05 GMT', device);
  expect(toServerTime(new Date(device)).toISOString()).toBe('2026-12-19T22:00:05.000Z');
});
