/*
 * Pins down the wizard's pure rules with tables of inputs and exact results: how picked dates and
 * times are sent and shown, how typed prices and quantities become numbers and back, how a tier
 * reads on the review page, and what a create answer means. The functions keep no state and take
 * the current time as an argument, so the cases need no setup and can run in any order.
 */
import { TierDraft } from './tier-draft';
import {
  createOutcomeOf,
  dateDialogFor,
  dateTimeString,
  pickedDateOf,
  priceFieldText,
  priceOfText,
  PUBLISH_FAILED,
  quantityFieldText,
  quantityOfText,
  reviewDate,
  shownDate,
  shownTime,
  tierLine,
  type PickedDate,
  type PickedTime,
} from './wizard-rules';

/**
 * Months count from one here, unlike in the `new Date(...)` calls below, where January is 0.
 */
const d = (year: number, month: number, day: number): PickedDate => ({ year, month, day });
const t = (hour: number, minute: number): PickedTime => ({ hour, minute });

describe('dateTimeString', () => {
  // The date decides whether anything is sent: without one the result is empty even if a time was
  // picked, while a missing time falls back to 00:00.
  it.each<[string, PickedDate | null, PickedTime | null, string]>([
    ['date and time', d(2026, 3, 14), t(19, 5), '2026-03-14 19:05'],
    ['date without a time is midnight', d(2026, 3, 14), null, '2026-03-14 00:00'],
    ['a time without a date is dropped', null, t(19, 5), ''],
    ['nothing picked', null, null, ''],
    ['single digits are padded', d(2027, 1, 2), t(0, 0), '2027-01-02 00:00'],
    ['last minute of the year', d(2026, 12, 31), t(23, 59), '2026-12-31 23:59'],
  ])('%s', (_case, date, time, expected) => {
    expect(dateTimeString(date, time)).toBe(expected);
  });
});

describe('the date and time as shown', () => {
  it.each<[PickedDate, string]>([
    [d(2026, 3, 5), '5/3/2026'],
    [d(2027, 2, 1), '1/2/2027'],
    [d(2026, 12, 25), '25/12/2026'],
  ])('date %o shows as %s', (date, expected) => {
    expect(shownDate(date)).toBe(expected);
  });

  // Both parts are padded to two digits, unlike the shown date, so 9 and 5 give "09:05".
  it.each<[PickedTime, string]>([
    [t(9, 5), '09:05'],
    [t(19, 5), '19:05'],
    [t(0, 0), '00:00'],
  ])('time %o shows as %s', (time, expected) => {
    expect(shownTime(time)).toBe(expected);
  });

  it('the review date has a space after the date, and the time only when one was picked', () => {
    expect(reviewDate(d(2027, 2, 1), t(19, 5))).toBe('1/2/2027 19:05');
    expect(reviewDate(d(2027, 2, 1), null)).toBe('1/2/2027 ');
  });

  it('a picker day is read in local time, whatever the hour the picker returns', () => {
    // The first and the last moment of 1 February must give the same day. The local getters ignore
    // the hour, and the zero-based month 1 becomes 2.
    expect(pickedDateOf(new Date(2027, 1, 1, 0, 0, 0))).toEqual(d(2027, 2, 1));
    expect(pickedDateOf(new Date(2027, 1, 1, 23, 59, 59, 999))).toEqual(d(2027, 2, 1));
  });
});

describe('price and quantity texts', () => {
  // Text that does not parse in full counts as 0 instead of yielding its leading digits, so
  // "12,50" is not 12. "1e2" is accepted as 100, but "1e400" is too large for a finite number and
  // falls back to 0.
  it.each<[string, number]>([
    ['10', 10],
    ['12.5', 12.5],
    ['0.99', 0.99],
    ['.5', 0.5],
    ['5.', 5],
    [' 7 ', 7],
    ['-3', -3],
    ['1e2', 100],
    ['', 0],
    ['abc', 0],
    ['12,50', 0],
    ['1.2.3', 0],
    ['£5', 0],
    ['Infinity', 0],
    ['1e400', 0],
    ['0x10', 0],
  ])('price text %j is %d', (text, expected) => {
    expect(priceOfText(text)).toBe(expected);
  });

  // Stricter than prices: a decimal point or an exponent makes the text 0, even where the value is
  // whole, as in "2.0" or "1e3". The twenty-digit number is rejected too, not rounded.
  it.each<[string, number]>([
    ['100', 100],
    ['0', 0],
    [' 42 ', 42],
    ['-5', -5],
    ['-0', 0],
    ['2.5', 0],
    ['2.0', 0],
    ['', 0],
    ['ten', 0],
    ['1e3', 0],
    ['99999999999999999999', 0],
  ])('quantity text %j is %d', (text, expected) => {
    // `Object.is` tells -0 from 0, so a negative zero would fail the "-0" row; adding 0 in
    // `quantityOfText` turns -0 into 0.
    expect(Object.is(quantityOfText(text), expected)).toBe(true);
  });

  // ".0" is appended only when the number's text has neither a point nor an exponent: 10 becomes
  // "10.0", while "1e+21" stays as it is.
  it.each<[number, string]>([
    [0, ''],
    [10, '10.0'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
  ])('price %d starts the field as %j', (price, expected) => {
    expect(priceFieldText(price)).toBe(expected);
  });

  // Text that already has decimals survives the round trip unchanged; "10" keeps its value but
  // comes back as "10.0".
  it('a typed price reads back to the same field text', () => {
    for (const text of ['12.5', '0.1', '99.99']) expect(priceFieldText(priceOfText(text))).toBe(text);
    expect(priceFieldText(priceOfText('10'))).toBe('10.0');
  });

  it.each<[number, string]>([
    [0, ''],
    [100, '100'],
    [-2, '-2'],
  ])('quantity %d starts the field as %j', (quantity, expected) => {
    expect(quantityFieldText(quantity)).toBe(expected);
  });
});

// Zero has a meaning of its own in each column: a price of 0 reads "Free" and a quantity of 0
// "Unlimited". Other prices get two decimals, so 12.5 shows as 12.50.
describe('tierLine', () => {
  it.each<[TierDraft, string]>([
    [new TierDraft('VIP', 12.5, 100), 'VIP  —  GBP 12.50  ·  100 tickets'],
    [new TierDraft('General Admission', 0, 100), 'General Admission  —  Free  ·  100 tickets'],
    [new TierDraft('Door', 10, 0), 'Door  —  GBP 10.00  ·  Unlimited'],
    [new TierDraft('Solo', 5, 1), 'Solo  —  GBP 5.00  ·  1 tickets'],
    [new TierDraft('', 0, 0), '  —  Free  ·  Unlimited'],
  ])('%o', (tier, expected) => {
    expect(tierLine(tier)).toBe(expected);
  });
});

// Only an explicit `success: false` is a refusal. Its message is appended, trimmed, when it is a
// non-blank string; the `error` code is not shown to the organizer.
describe('createOutcomeOf', () => {
  it.each<[string, Record<string, unknown>, ReturnType<typeof createOutcomeOf>]>([
    ['a success', { success: true, event_code: 'abc' }, { created: true }],
    ['an answer without "success"', { event_code: 'abc' }, { created: true }],
    ['an empty object', {}, { created: true }],
    ['a refusal with a message', { success: false, message: 'Event title is required.', error: 'TITLE_REQUIRED' }, { created: false, message: `${PUBLISH_FAILED}\nEvent title is required.` }],
    ['a refusal with blanks around its message', { success: false, message: '  Starts in the past. ' }, { created: false, message: `${PUBLISH_FAILED}\nStarts in the past.` }],
    ['a refusal without a message', { success: false, error: 'UNAUTHORIZED' }, { created: false, message: PUBLISH_FAILED }],
    ['a refusal whose message is not a text', { success: false, message: 42 }, { created: false, message: PUBLISH_FAILED }],
    ['a refusal with a blank message', { success: false, message: '  ' }, { created: false, message: PUBLISH_FAILED }],
  ])('%s', (_case, answer, expected) => {
    expect(createOutcomeOf(answer)).toEqual(expected);
  });
});

describe('dateDialogFor', () => {
  // 730 days is one day short of two years when a 29 February lies between: 20 January 2027 leads
  // to 19 January 2029. A default start keeps the hour of `now`, whereas a picked day starts at
  // local midnight.
  it.each<[string, Date, PickedDate | null, { initial: Date; earliest: Date; latest: Date }]>([
    [
      'nothing picked: a week ahead, across a leap day',
      new Date(2027, 0, 20, 10, 30),
      null,
      { initial: new Date(2027, 0, 27, 10, 30), earliest: new Date(2027, 0, 20, 10, 30), latest: new Date(2029, 0, 19, 10, 30) },
    ],
    [
      'a day picked: starts there',
      new Date(2026, 5, 1, 8, 0),
      d(2026, 8, 9),
      { initial: new Date(2026, 7, 9), earliest: new Date(2026, 5, 1, 8, 0), latest: new Date(2028, 4, 31, 8, 0) },
    ],
  ])('%s', (_case, now, picked, expected) => {
    expect(dateDialogFor(now, picked)).toEqual(expected);
  });
});
