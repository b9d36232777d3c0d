/*
 * Tables of inputs and expected outputs pin the plain functions behind the organizer console:
 * badge, tile figures, dialog wording and the scanner's starting event, together with the readers
 * for raw API answers and the check on cover addresses. Where a rule takes a typed event, the raw
 * map first goes through the reader, so those cases cover both steps and the fallbacks between
 * them. Nothing is rendered and no state is shared, so the cases do not depend on their order.
 */
import { readHostEvent as eventFieldsOf, readHostEventList as eventMapsOf, succeeded } from '@/api/models';
import { webAddressOf as coverAddressOf } from '@/lib/web-address';

import {
  cancelQuestion,
  closeQuestion,
  initialScannerEvent,
  metricTextsOf,
  soldCountOf,
  soldOfCapacityText,
  metricValueSize,
  offersStatusActions,
  statusBadgeOf,
} from './organizer-rules';

describe('statusBadgeOf', () => {
  // The near misses guard the exact match: trimming or lower-casing the status first would give
  // 'Published', 'CANCELLED' and ' published' another badge than UPCOMING. The empty text takes
  // the default branch too.
  it.each([
    ['published', 'LIVE', '#1A6B2A'],
    ['ended', 'ENDED', '#37474F'],
    ['released', 'ENDED', '#37474F'],
    ['cancelled', 'CANCELLED', '#B71C1C'],
    ['draft', 'UPCOMING', '#1A2D4D'],
    ['', 'UPCOMING', '#1A2D4D'],
    ['Published', 'UPCOMING', '#1A2D4D'],
    ['CANCELLED', 'UPCOMING', '#1A2D4D'],
    [' published', 'UPCOMING', '#1A2D4D'],
    ['canceled', 'UPCOMING', '#1A2D4D'],
    ['on_sale', 'UPCOMING', '#1A2D4D'],
  ])('%p shows %p', (status, label, background) => {
    // The colours are written out instead of taken from the palette, so a change to a palette
    // value fails here as well.
    expect(statusBadgeOf(status)).toEqual({ label, background });
  });
});

describe('eventFieldsOf', () => {
  it('reads every field, converting scalars to text', () => {
    // The title goes in as the number 42 and must come out as the text '42'; the start time stays
    // exactly the text that was sent.
    expect(
      eventFieldsOf({
        event_code: 'ab12',
        title: 42,
        status: 'published',
        cover_image: 'https://x.test/c.png',
        currency: 'EUR',
        starts_at: '2031-03-07T19:30',
      }),
    ).toEqual({
      code: 'ab12',
      title: '42',
      status: 'published',
      coverImage: 'https://x.test/c.png',
      currency: 'EUR',
      startsAt: '2031-03-07T19:30',
    });
  });

  // Absent, null and wrongly shaped values end in the same fallbacks. Two of these are not empty:
  // 'draft', which the badge shows as UPCOMING, and 'GBP'.
  it.each([
    ['missing keys', {}],
    ['null values', { event_code: null, title: null, status: null, cover_image: null, currency: null, starts_at: null }],
    ['lists and maps', { event_code: [], title: {}, status: ['x'], cover_image: { a: 1 }, currency: [], starts_at: {} }],
  ])('takes the fallbacks for %s', (_case, event) => {
    expect(eventFieldsOf(event)).toEqual({ code: '', title: '', status: 'draft', coverImage: '', currency: 'GBP', startsAt: '' });
  });

  // The fallbacks stand in for a missing value, not for an empty one, so an empty currency reaches
  // the tiles and gives ' 1.00' with its leading space.
  it('keeps an empty status and currency as sent', () => {
    expect(eventFieldsOf({ status: '', currency: '' })).toMatchObject({ status: '', currency: '' });
  });
});

describe('metricTextsOf', () => {
  // Revenue is printed as sent, without rounding or padding: 125.5 stays 'GBP 125.5'. A revenue of
  // 0 gives 'GBP 0', while a missing or null one gives 'GBP 0.00', because only the absent value
  // takes the default text.
  it.each([
    ['no dashboard', undefined, 'GBP', { sold: '0', checkIns: '0', revenue: 'GBP 0.00' }],
    ['an empty dashboard', { success: true }, 'GBP', { sold: '0', checkIns: '0', revenue: 'GBP 0.00' }],
    ['counts as numbers', { success: true, sold: 12, scanned: 5, revenue: '300.00' }, 'GBP', { sold: '12', checkIns: '5', revenue: 'GBP 300.00' }],
    ['counts as texts', { sold: '7', scanned: '3', revenue: '125.50' }, 'GBP', { sold: '7', checkIns: '3', revenue: 'GBP 125.50' }],
    ['revenue 125.5 as a number', { revenue: 125.5 }, 'GBP', { sold: '0', checkIns: '0', revenue: 'GBP 125.5' }],
    ['revenue 0 as a number', { revenue: 0 }, 'GBP', { sold: '0', checkIns: '0', revenue: 'GBP 0' }],
    ['nulls', { sold: null, scanned: null, revenue: null }, 'GBP', { sold: '0', checkIns: '0', revenue: 'GBP 0.00' }],
    ['the event currency, not the dashboard one', { revenue: '10.00', currency: 'USD' }, 'EUR', { sold: '0', checkIns: '0', revenue: 'EUR 10.00' }],
    ['an empty event currency', { revenue: '1.00' }, '', { sold: '0', checkIns: '0', revenue: ' 1.00' }],
  ])('%s', (_case, dash, currency, expected) => {
    expect(metricTextsOf(dash, currency)).toEqual(expected);
  });

  // The 'GBP' here is supplied by the reader; the tile function has no default currency and prints
  // whatever it is handed.
  it('an event without currency shows revenue in GBP', () => {
    const { currency } = eventFieldsOf({ title: 'No currency' });
    expect(metricTextsOf({ revenue: 125.5 }, currency).revenue).toBe('GBP 125.5');
    expect(metricTextsOf(undefined, currency).revenue).toBe('GBP 0.00');
  });
});


describe('succeeded', () => {
  // Success is the boolean true and nothing that merely resembles it. A truthiness test would
  // wrongly accept 'true' and 1.
  it.each([
    [{ success: true }, true],
    [{ success: 'true' }, false],
    [{ success: 1 }, false],
    [{ success: false, error: 'not_implemented' }, false],
    [{}, false],
    [null, false],
    [[{ success: true }], false],
  ])('%p → %p', (answer, expected) => {
    expect(succeeded(answer)).toBe(expected);
  });
});

describe('coverAddressOf', () => {
  it.each([
    ['https://cdn.example.org/covers/a.png', 'https://cdn.example.org/covers/a.png'],
    ['http://127.0.0.1:4000/covers/b.png?v=2', 'http://127.0.0.1:4000/covers/b.png?v=2'],
    ['HTTPS://Example.org', 'HTTPS://Example.org'],
    ['  https://example.org/c.png  ', 'https://example.org/c.png'],
    ['', null],
    ['/covers/relative.png', null],
    ['covers/relative.png', null],
    ['//example.org/protocol-relative.png', null],
    ['ftp://example.org/a.png', null],
    ['file:///etc/passwd', null],
    ['data:image/png;base64,AAAA', null],
    ['javascript:alert(1)', null],
    ['https://', null],
    ['https:///path-only', null],
    ['https://exa mple.org/a.png', null],
    ['https://example.org/a b.png', null],
  ])('%p → %p', (address, expected) => {
    expect(coverAddressOf(address)).toBe(expected);
  });
});

describe('eventMapsOf', () => {
  it('keeps the event maps in the order sent and drops anything else', () => {
    const a = { event_code: 'a' };
    const b = { event_code: 'b' };
    // The nested list is dropped whole, not flattened, so the result holds the b that stands at
    // the top level and not a second one from inside the list.
    expect(eventMapsOf([a, null, 3, 'x', [b], b])).toEqual([a, b]);
  });
});

describe('initialScannerEvent', () => {
  const events = [{ event_code: 'first', title: 'First' }, { event_code: 'second' }, { title: 'No code' }];
  // With no usable preselection the rule looks at the first event alone: when that one has no code
  // the answer is null, even though the second event has 'x'.
  it.each([
    ['no preselection: the first event', events, null, 'first'],
    ['a preselected event in the list', events, 'second', 'second'],
    ['a preselected event no longer listed', events, 'gone', 'first'],
    ['an empty preselected code', events, '', 'first'],
    ['an empty list', [], 'second', null],
    ['a first event without a code', [{ title: 'No code' }, { event_code: 'x' }], null, null],
    ['a first event with a numeric code', [{ event_code: 7 }], null, '7'],
  ])('%s', (_case, list, preselected, expected) => {
    // Reading the maps first is what turns the code 7 into '7' and a missing code into '', which
    // the rule then reports as null.
    expect(initialScannerEvent(list.map(eventFieldsOf), preselected)).toBe(expected);
  });
});

describe('offersStatusActions', () => {
  // The rule names the final statuses, not the open ones, so a status it does not know keeps its
  // buttons.
  it.each<[string, boolean]>([
    ['published', true],
    ['draft', true],
    ['something new', true],
    ['cancelled', false],
    ['ended', false],
    ['released', false],
    // Exact, as the badge: another spelling is not one of the final statuses.
    ['Cancelled', true],
  ])('a card of an event %p offers "Close" and "Cancel": %p', (status, offered) => {
    expect(offersStatusActions(status)).toBe(offered);
  });
});

describe('metricValueSize', () => {
  // The limit is 11 characters, counting the currency and the space: 'GBP 7700.00' has exactly 11
  // and stays at 15, 'GBP 77000.00' has 12 and drops to 13.
  it.each<[string, number]>([
    ['0', 15],
    ['GBP 7700.00', 15],
    ['GBP 77000.00', 13],
    ['GBP 1234567.89', 13],
  ])('%p is drawn at %p', (value, size) => {
    expect(metricValueSize(value)).toBe(size);
  });
});

describe('what the card says about tickets', () => {
  it.each([
    ['a fixed capacity', '12', 100, '12 / 100 sold'],
    ['no fixed number', '12', 'unlimited' as const, '12 sold'],
    ['a capacity not known', '3', null, '3 sold'],
    ['nothing sold of a fixed capacity', '0', 40, '0 / 40 sold'],
  ])('%s reads %p', (_case, sold, capacity, text) => {
    expect(soldOfCapacityText(sold, capacity)).toBe(text);
  });

  // Undefined means "not known" and must stay apart from 0, because the dialogs word the two
  // differently. '1.5' converts to a number but fails the whole-number check; 'many' converts to
  // NaN and fails it too.
  it.each([
    ['a count', { sold: '12', checkIns: undefined, revenue: undefined }, 12],
    ['zero', { sold: '0', checkIns: undefined, revenue: undefined }, 0],
    ['no figures', undefined, undefined],
    ['a count not sent', { sold: undefined, checkIns: undefined, revenue: undefined }, undefined],
    ['a count that is not a whole number', { sold: '1.5', checkIns: undefined, revenue: undefined }, undefined],
    ['a count that is not a number', { sold: 'many', checkIns: undefined, revenue: undefined }, undefined],
  ])('the tickets sold from %s', (_case, dash, count) => {
    expect(soldCountOf(dash)).toBe(count);
  });

  // Zero is a known count and reads "0 tickets"; only 1 takes the singular. An unknown count
  // becomes "every ticket" in the cancel question, while the close question leaves the phrase out.
  it.each([
    [12, 'Cancel "Moonlight Jazz" and refund 12 tickets?', 'Close "Moonlight Jazz" with 12 tickets sold?'],
    [1, 'Cancel "Moonlight Jazz" and refund 1 ticket?', 'Close "Moonlight Jazz" with 1 ticket sold?'],
    [0, 'Cancel "Moonlight Jazz" and refund 0 tickets?', 'Close "Moonlight Jazz" with 0 tickets sold?'],
    [undefined, 'Cancel "Moonlight Jazz" and refund every ticket?', 'Close "Moonlight Jazz"?'],
  ])('the dialogs name the event and %p tickets', (sold, cancel, close) => {
    expect(cancelQuestion('Moonlight Jazz', sold)).toBe(cancel);
    expect(closeQuestion('Moonlight Jazz', sold)).toBe(close);
  });
});
