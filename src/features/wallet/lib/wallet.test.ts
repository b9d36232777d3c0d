/*
 * Checks the wallet's pure functions: sorting tickets into upcoming and past, merging, reading
 * stored entries back, applying status checks and wording the texts shown. Each case builds its
 * entries from one complete template and overrides just the fields it is about. Time comes from a
 * fixed noon instant passed in as an argument, while zone-less times depend on the test run's time
 * zone being Europe/London. Several cases also look at the input list afterwards, because merging
 * and applying standings must return new entries and leave the held ones alone.
 */
import { readOwnedTicket } from '@/api/models';

import { applyStandings, asOfText, groupTickets, holderText, mergeTickets, readWalletTicket, showsQr, startInstant, statusText, ticketFromPurchase, type WalletTicket } from './wallet';

/**
 * A whole, valid ticket with an empty start, venue and holder. The spread comes last so that an
 * override wins over the template. Cases that need two distinct tickets must override the token
 * too, since merging goes by token and not by id.
 */
function ticket(overrides: Partial<WalletTicket>): WalletTicket {
  return {
    id: 'a1',
    ticketToken: 'tok-1',
    ticketRef: 'KV-AAAA-AAAA',
    eventCode: 'ev',
    title: 'Event',
    startsAt: '',
    venue: '',
    address: '',
    tierName: 'Standard',
    priceText: 'Free',
    holderName: '',
    holderEmail: '',
    boughtAt: '2026-01-01T10:00:00.000Z',
    status: 'valid',
    ...overrides,
  };
}

// Europe/London (the Jest zone): GMT in winter.
const NOW = Date.UTC(2026, 2, 14, 12, 0);

describe('groupTickets', () => {
  it('puts upcoming tickets first, soonest first, undated after them, and past ones newest first', () => {
    const tickets = [
      ticket({ id: 'later', startsAt: '2026-04-01 19:00' }),
      ticket({ id: 'undated-new', startsAt: '', boughtAt: '2026-02-02T00:00:00Z' }),
      ticket({ id: 'last-year', startsAt: '2025-03-14T19:00:00Z' }),
      ticket({ id: 'tonight', startsAt: '2026-03-14 19:30' }),
      ticket({ id: 'undated-old', startsAt: 'sometime', boughtAt: '2026-01-02T00:00:00Z' }),
      // Started this morning: still at hand during the event.
      ticket({ id: 'this-morning', startsAt: '2026-03-14T09:00:00+00:00' }),
      ticket({ id: 'last-week', startsAt: '2026-03-07 20:00' }),
    ];
    const { upcoming, past } = groupTickets(tickets, NOW);
    // Undated tickets sort among themselves by purchase time, oldest first, so January's comes
    // before February's. The unreadable start "sometime" counts as undated, not as past.
    expect(upcoming.map((t) => t.id)).toEqual(['this-morning', 'tonight', 'later', 'undated-old', 'undated-new']);
    expect(past.map((t) => t.id)).toEqual(['last-week', 'last-year']);
  });

  // The limit is 12 hours after the start. With now at 12:00 UTC, a 01:00 start stays until 13:00
  // and is still upcoming, while 23:00 the evening before ran out at 11:00. The last row is 15:00
  // UTC once its offset is applied, so it has not started.
  it.each<[string, string, boolean]>([
    ['11 h ago', '2026-03-14T01:00:00Z', false],
    ['13 h ago', '2026-03-13T23:00:00Z', true],
    ['a zone-less local time 13 h ago', '2026-03-13 23:00', true],
    ['an offset that moves it into the future', '2026-03-14T10:00:00-05:00', false],
  ])('a ticket that started %s is past: %p', (_name, startsAt, isPast) => {
    const { past } = groupTickets([ticket({ startsAt })], NOW);
    // One ticket goes in, so the past list holds either that ticket or nothing.
    expect(past.length === 1).toBe(isPast);
  });

  it('reads zone-less times as device time and zoned times as instants', () => {
    // The same wall-clock noon gives 11:00 UTC without a zone and 12:00 UTC with a Z, so a
    // zone-less time must not be read as UTC.
    expect(startInstant('2026-07-01 12:00')).toBe(Date.UTC(2026, 6, 1, 11, 0)); // London summer time
    expect(startInstant('2026-07-01T12:00:00Z')).toBe(Date.UTC(2026, 6, 1, 12, 0));
    expect(startInstant('2026-07-01T12:00:00+02:00')).toBe(Date.UTC(2026, 6, 1, 10, 0));
    expect(startInstant('2026-07-01T12:00:00-05:30')).toBe(Date.UTC(2026, 6, 1, 17, 30));
    expect(startInstant('not a date')).toBeNull();
  });
});

describe('mergeTickets', () => {
  it('keeps one entry per token, keeps the device name, takes the newer status and fills gaps', () => {
    const held = [ticket({ id: 'mine', ticketToken: 'tok-1', venue: '', holderName: 'Sam' })];
    // The first entry meets a ticket already held. The other two share a token with each other but
    // not with the held one, so the second of them must find the entry the first has just added.
    const incoming = [
      ticket({ id: 'new-1', ticketToken: 'tok-1', venue: 'Hall', holderName: 'sam@example.org', status: 'refunded' }),
      ticket({ id: 'new-2', ticketToken: 'tok-2' }),
      ticket({ id: 'new-3', ticketToken: 'tok-2' }),
    ];
    const merged = mergeTickets(held, incoming);
    // The held entry keeps its id and place in the list and takes only the status; new-3
    // disappears into new-2.
    expect(merged.map((t) => [t.id, t.ticketToken, t.status])).toEqual([
      ['mine', 'tok-1', 'refunded'],
      ['new-2', 'tok-2', 'valid'],
    ]);
    // The empty venue is filled in, but a holder name already there is not replaced by the
    // incoming one.
    expect([merged[0].venue, merged[0].holderName]).toEqual(['Hall', 'Sam']);
    // Merging works on copies. The caller's list may still be in use elsewhere, so a status
    // written into it would show up there too.
    expect(held[0].status).toBe('valid');
  });
});

describe('reading tickets', () => {
  // The undefined token and the numeric title fail the check that every text field is a string. An
  // empty token passes that check and is turned away by a separate one, as a ticket without a
  // token has nothing to show.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['a missing token', { ...ticket({}), ticketToken: undefined }],
    ['an empty token', ticket({ ticketToken: '' })],
    ['a number where text belongs', { ...ticket({}), title: 5 }],
  ])('a stored entry with %s is not a ticket', (_name, value) => {
    expect(readWalletTicket(value)).toBeNull();
  });

  it('an unknown status reads as valid', () => {
    // An unknown status does not cost the holder the ticket: the entry is kept and falls back to
    // valid, unlike a broken text field, which rejects the whole entry.
    expect(readWalletTicket({ ...ticket({}), status: 'lost' })?.status).toBe('valid');
  });

  it('a bought ticket is kept with its holder, time of purchase and a valid status', () => {
    const bought = {
      ticketToken: 'tok',
      ticketRef: 'KV-1',
      title: 'Jazz',
      tierName: 'VIP',
      eventCode: 'jazz',
      startsAt: '2026-03-14 19:05',
      venue: 'Roof',
      address: '1 Road',
      priceText: 'EUR 12.50',
    };
    // The id is passed in here so that the entry can be compared exactly.
    expect(ticketFromPurchase(bought, { name: 'Gwen', email: 'g@example.org' }, new Date(NOW), 'id1')).toEqual({
      id: 'id1',
      ...bought,
      holderName: 'Gwen',
      holderEmail: 'g@example.org',
      boughtAt: new Date(NOW).toISOString(),
      status: 'valid',
    });
    // Without an id argument one is generated from base-36 text, so it has letters and digits
    // only. Its value changes on each call, hence a pattern instead of an exact match.
    expect(ticketFromPurchase(bought, { name: '', email: '' }, new Date(NOW)).id).toMatch(/^[A-Za-z0-9]+$/);
  });

  it('a recovered ticket without a token cannot be kept', () => {
    expect(readOwnedTicket({ ticket_token: null, ticket_ref: 'KV-OLD' })).toBeNull();
    // The match covers only the two fields named; a price of 0 has to come out as the word "Free".
    expect(readOwnedTicket({ ticket_token: 'tok', status: 'checked_in', price: 0 })).toMatchObject({ status: 'checked_in', priceText: 'Free' });
  });
});

describe('statuses from the backend', () => {
  // A predictable hash lets the expected values be written by hand: token "a" becomes "h-a".
  const hashOf = (token: string) => `h-${token}`;

  it('applies each standing to its ticket by token hash and leaves the others as they were', () => {
    const held = [ticket({ id: 'a', ticketToken: 'a', holderName: 'Ann' }), ticket({ id: 'b', ticketToken: 'b', status: 'checked_in' }), ticket({ id: 'c', ticketToken: 'c' })];
    // The first hash is in capitals on purpose: a standing's hash is lower-cased before the
    // lookup, so "H-A" still finds token "a". No standing names ticket b.
    const next = applyStandings(
      held,
      [
        { hash: 'H-A', status: 'refunded', eventStatus: 'cancelled', holderName: '' },
        { hash: 'h-c', status: 'checked_in', eventStatus: 'published', holderName: 'Cy Holder' },
      ],
      '2026-03-14T11:05:00.000Z',
      hashOf,
    );
    // Ann's name survives because the answer's name is empty, while Cy Holder fills an empty one.
    // Missing optional fields are turned into null so that b can be seen to have gained neither an
    // event status nor a check time.
    expect(next.map((t) => [t.id, t.status, t.eventStatus ?? null, t.holderName, t.statusCheckedAt ?? null])).toEqual([
      ['a', 'refunded', 'cancelled', 'Ann', '2026-03-14T11:05:00.000Z'],
      ['b', 'checked_in', null, '', null],
      ['c', 'checked_in', 'published', 'Cy Holder', '2026-03-14T11:05:00.000Z'],
    ]);
    expect(held[0].status).toBe('valid');
  });

  // A refund with no known event status reads the same as one for a cancelled event; only another
  // status, such as published, gives the plain wording. A checked-in ticket still shows its code.
  it.each<[WalletTicket['status'], string | undefined, string | null, boolean]>([
    ['valid', 'published', null, true],
    ['checked_in', 'published', 'Checked in', true],
    ['refunded', 'cancelled', 'Cancelled · refunded', false],
    ['refunded', undefined, 'Cancelled · refunded', false],
    ['refunded', 'published', 'Refunded', false],
  ])('%s (event %s) reads %p; its code is shown: %p', (status, eventStatus, text, qr) => {
    expect(statusText(status, eventStatus)).toBe(text);
    expect(showsQr({ status })).toBe(qr);
  });

  it('keeps the event status and the check time across a store round trip; older entries read without them', () => {
    const checked = ticket({ eventStatus: 'cancelled', statusCheckedAt: '2026-03-14T11:05:00.000Z', status: 'refunded' });
    // Going through JSON mirrors how the store writes and reads the list as text.
    expect(readWalletTicket(JSON.parse(JSON.stringify(checked)))).toEqual(checked);
    const older = readWalletTicket(JSON.parse(JSON.stringify(ticket({}))));
    // Checks that the key itself is absent; an equality check with toEqual would let a key set to
    // undefined pass.
    expect(older).not.toHaveProperty('eventStatus');
    expect(older).not.toHaveProperty('statusCheckedAt');
  });

  // The time is shown on the device clock: 08:04 UTC in July is 09:04 in London, while March is
  // still on GMT. Empty, missing and unreadable times all give null, so no "as of" text appears.
  it.each<[string | undefined, string | null]>([
    ['2026-03-14T11:05:00.000Z', 'as of 11:05'],
    ['2026-07-01T08:04:00.000Z', 'as of 09:04'],
    ['', null],
    [undefined, null],
    ['not a time', null],
  ])('asOfText(%p) is %p on the device clock', (iso, text) => {
    expect(asOfText(iso)).toBe(text);
  });

  it('holderText shows the holder, else the e-mail of an entry kept before names were', () => {
    expect(holderText({ holderName: 'Ann', holderEmail: 'ann@example.org' })).toBe('Ann');
    expect(holderText({ holderName: '', holderEmail: 'ann@example.org' })).toBe('ann@example.org');
  });
});
