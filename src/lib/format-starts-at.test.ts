/*
 * Checks the path from a start time's text to the line shown for it: parsing, the move into a
 * zone, and the 12-hour clock. Most cases pass the zone in as a function from an instant to
 * minutes east of UTC, either a constant or one read from Intl, so they do not depend on the
 * machine. The last block uses the device zone instead and therefore needs the process to run in
 * Europe/London. Text that does not parse must come back exactly as it was given.
 */
import { formatStartsAt, formatStartsAtIn, parseStartsAt, type ZoneOffset } from './format-starts-at';

/** A named zone's offset at an instant, read from the platform's time-zone data. */
function namedZone(timeZone: string): ZoneOffset {
  // The h23 cycle makes midnight read as hour 0 and needs no AM or PM part, so the hour can be
  // used as a number directly.
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  });
  return (utcMs) => {
    const part = (type: string) => Number(format.formatToParts(new Date(utcMs)).find((p) => p.type === type)?.value);
    // The zone's wall time is read as if it were UTC, so that its distance from the real instant
    // is the offset. Date.UTC counts months from 0, hence the minus one.
    const wallAsUtc = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'));
    // The formatter gives no seconds, so the instant is cut down to its minute before subtracting.
    // For 18:00 UTC in London in July the wall time is 19:00, and the difference is 60.
    return Math.round((wallAsUtc - Math.floor(utcMs / 60_000) * 60_000) / 60_000);
  };
}

/**
 * A zone with the same offset at every instant; fixed(120) moves 23:30 UTC on 31 January to 1:30
 * AM on 1 February.
 */
const fixed =
  (minutes: number): ZoneOffset =>
  () =>
    minutes;

const UTC = fixed(0);

describe('formatStartsAtIn: the worked examples', () => {
  it.each([
    ['2025-03-14T19:05:00', UTC, 'Fri 14 Mar · 7:05 PM'],
    ['2025-03-15T00:30:00', UTC, 'Sat 15 Mar · 12:30 AM'],
    ['2025-12-01T12:00:00', UTC, 'Mon 1 Dec · 12:00 PM'],
    ['2025-07-04 09:07', UTC, 'Fri 4 Jul · 9:07 AM'],
    ['2025-03-14', UTC, 'Fri 14 Mar · 12:00 AM'],
    ['2025-03-14T19:05:00Z', fixed(60), 'Fri 14 Mar · 8:05 PM'],
    ['2026-01-31T23:30:00Z', fixed(120), 'Sun 1 Feb · 1:30 AM'],
    ['next Friday', UTC, 'next Friday'],
  ])('%p → %p', (input, zone, output) => {
    expect(formatStartsAtIn(input, zone)).toBe(output);
  });
});

describe('formatStartsAtIn: ISO forms', () => {
  // An offset is subtracted to reach UTC: 19:05 at -05 is 00:05 the next day, and 00:15 at +05:30
  // is 18:45 the day before. Year 0004 would turn into 1904 if the date were built with Date.UTC,
  // and the weekday would be wrong.
  it.each([
    ['20250314T190500', 'Fri 14 Mar · 7:05 PM'],
    ['20250314', 'Fri 14 Mar · 12:00 AM'],
    ['2025-03-14T19', 'Fri 14 Mar · 7:00 PM'],
    ['2025-03-14T1905', 'Fri 14 Mar · 7:05 PM'],
    ['2025-03-14 19:05:59.999999', 'Fri 14 Mar · 7:05 PM'],
    ['2025-03-14T19:05:07,5', 'Fri 14 Mar · 7:05 PM'],
    ['2025-03-14T19:05:00+01:00', 'Fri 14 Mar · 6:05 PM'],
    ['2025-03-14T19:05:00+0100', 'Fri 14 Mar · 6:05 PM'],
    ['2025-03-14T19:05:00-05', 'Sat 15 Mar · 12:05 AM'],
    ['2025-03-14T00:15:00+05:30', 'Thu 13 Mar · 6:45 PM'],
    ['2025-03-14T19:05:00.123Z', 'Fri 14 Mar · 7:05 PM'],
    ['2024-02-29T12:00', 'Thu 29 Feb · 12:00 PM'],
    ['2000-02-29', 'Tue 29 Feb · 12:00 AM'],
    ['0004-02-29T10:00Z', 'Sun 29 Feb · 10:00 AM'],
  ])('%p in UTC → %p', (input, output) => {
    expect(formatStartsAtIn(input, UTC)).toBe(output);
  });

  // Several of these fail only on mixed separators: "2025-0314" has one dash where the pattern
  // wants both or neither, and "T19:0500" does the same with colons. Others fit the pattern but
  // fail the range check, such as 29 February in 1900, a century year that is not a leap year.
  it.each([
    'next Friday',
    '2025-02-29',
    '1900-02-29',
    '2025-13-01',
    '2025-00-10',
    '2025-03-14T24:00',
    '2025-03-14T19:60',
    '2025-03-14T19:05:00+24:00',
    '2025-03-1419:05',
    '2025-0314',
    '2025-03-14T19:0500',
    '2025-03-14T19:05Zjunk',
    '14/03/2025',
    '1710443100',
    'T19:05',
  ])('%p is not a start time and comes back unchanged', (input) => {
    expect(formatStartsAtIn(input, UTC)).toBe(input);
    // The unchanged text alone would not show that parsing had refused it, so the null is checked
    // as well.
    expect(parseStartsAt(input)).toBeNull();
  });

  it('gives an empty text for an empty text', () => {
    expect(formatStartsAtIn('', UTC)).toBe('');
  });
});

describe('formatStartsAtIn: the clock', () => {
  // Hours 0 and 12 both leave 0 when divided by 12 and must show as 12; only the half of the day
  // tells them apart.
  it.each([
    ['2025-03-14T00:00', '12:00 AM'],
    ['2025-03-14T00:59', '12:59 AM'],
    ['2025-03-14T01:00', '1:00 AM'],
    ['2025-03-14T11:59', '11:59 AM'],
    ['2025-03-14T12:00', '12:00 PM'],
    ['2025-03-14T13:09', '1:09 PM'],
    ['2025-03-14T23:59', '11:59 PM'],
  ])('%p → … %p', (input, clock) => {
    expect(formatStartsAtIn(input, UTC).split(' · ')[1]).toBe(clock);
  });
});

describe('formatStartsAtIn across time zones', () => {
  const zones = {
    london: namedZone('Europe/London'),
    newYork: namedZone('America/New_York'),
    kolkata: namedZone('Asia/Kolkata'),
    kiritimati: namedZone('Pacific/Kiritimati'),
    auckland: namedZone('Pacific/Auckland'),
  };

  // Auckland shows why the offset is asked for at the instant: 09:00 at +09:00 is midnight UTC,
  // which is noon there in June but 1 PM in December.
  it.each([
    // Winter and summer time in London and New York.
    ['2025-01-15T18:00:00Z', 'london', 'Wed 15 Jan · 6:00 PM'],
    ['2025-07-15T18:00:00Z', 'london', 'Tue 15 Jul · 7:00 PM'],
    ['2025-01-15T18:00:00Z', 'newYork', 'Wed 15 Jan · 1:00 PM'],
    ['2025-07-15T18:00:00Z', 'newYork', 'Tue 15 Jul · 2:00 PM'],
    // Just before midnight UTC on the last day of the year moves into the next year east of UTC.
    ['2025-12-31T23:30:00Z', 'kolkata', 'Thu 1 Jan · 5:00 AM'],
    ['2025-12-31T23:30:00Z', 'kiritimati', 'Thu 1 Jan · 1:30 PM'],
    // And back a day west of UTC.
    ['2026-03-01T02:00:00Z', 'newYork', 'Sat 28 Feb · 9:00 PM'],
    // An explicit offset is converted, whatever it is.
    ['2025-06-01T09:00:00+09:00', 'auckland', 'Sun 1 Jun · 12:00 PM'],
    ['2025-12-01T09:00:00+09:00', 'auckland', 'Mon 1 Dec · 1:00 PM'],
    // Around the change to summer time in London (01:00 UTC on 30 March 2025).
    ['2025-03-30T00:59:00Z', 'london', 'Sun 30 Mar · 12:59 AM'],
    ['2025-03-30T01:00:00Z', 'london', 'Sun 30 Mar · 2:00 AM'],
  ])('%p in %s → %p', (input, zone, output) => {
    expect(formatStartsAtIn(input, zones[zone as keyof typeof zones])).toBe(output);
  });

  it('leaves a time without a zone as it is written, in every zone', () => {
    for (const zone of Object.values(zones)) {
      expect(formatStartsAtIn('2025-03-14T19:05:00', zone)).toBe('Fri 14 Mar · 7:05 PM');
      // 01:30 on this day is skipped by the London clock. It still shows as written, because a
      // text without a zone never goes through an instant.
      expect(formatStartsAtIn('2025-03-30 01:30', zone)).toBe('Sun 30 Mar · 1:30 AM');
    }
  });
});

describe('formatStartsAt in the process zone', () => {
  // jest.config.js runs the suites in Europe/London.
  it('converts to the device zone, which here has summer time', () => {
    // The expected times below hold only in this zone, so a wrong setup fails here first, with a
    // clear cause.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/London');
    expect(formatStartsAt('2025-07-15T18:00:00Z')).toBe('Tue 15 Jul · 7:00 PM');
    expect(formatStartsAt('2025-01-15T18:00:00Z')).toBe('Wed 15 Jan · 6:00 PM');
    // With no zone in the text the hour stays 18, while the same time with a Z above gains the
    // summer hour.
    expect(formatStartsAt('2025-07-15 18:00')).toBe('Tue 15 Jul · 6:00 PM');
  });
});
