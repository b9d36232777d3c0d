/*
 * Pins what the typed readers make of backend answers, both well-formed ones and ones with
 * missing, mistyped or extra values. Each case hands a literal map straight to one reader and
 * compares the returned value, so nothing is sent and no state passes from one case to the next.
 * Three outcomes are kept apart throughout: a missing value that stays undefined for the view to
 * fill, a missing value that gets a fixed fallback such as "" or GBP, and an answer refused as a
 * whole. Most groups are tables whose first column names the case or is itself the input.
 */
import {
  readDashboard,
  readEvent,
  readEventPage,
  readEventSummary,
  readGuestToken,
  readHostEvents,
  readCapacity,
  readMyTickets,
  readOwnedTicket,
  readPurchase,
  readRefusal,
  readScanAnswer,
  readTicketStandings,
  readTier,
  verdictOf,
} from './models';

describe('readTier', () => {
  // `remaining` is total minus sold: 10 and the text '4' give 6. It isn't clamped, so 5 and 7 give
  // -2, which still counts as sold out. A total that reads as 0, whether absent or '2.5', gives
  // 'unlimited' before the sold count is looked at. `id` stays as sent while `tierId` is its
  // number, hence '7' beside 7, and 0 when there is no id.
  it.each<[string, Record<string, unknown>, ReturnType<typeof readTier>]>([
    ['a full tier', { id: 3, name: 'VIP', price: '12.50', qty_total: 10, qty_sold: '4' }, { id: 3, tierId: 3, name: 'VIP', price: 12.5, remaining: 6 }],
    ['nothing', {}, { id: undefined, tierId: 0, name: undefined, price: 0, remaining: 'unlimited' }],
    ['a numeric name and a text id', { id: '7', name: 2026 }, { id: '7', tierId: 7, name: '2026', price: 0, remaining: 'unlimited' }],
    ['an oversold tier', { qty_total: 5, qty_sold: 7 }, { id: undefined, tierId: 0, name: undefined, price: 0, remaining: -2 }],
    ['unreadable counts and price', { price: 'free', qty_total: '2.5', qty_sold: [] }, { id: undefined, tierId: 0, name: undefined, price: 0, remaining: 'unlimited' }],
  ])('%s', (_case, map, expected) => {
    expect(readTier(map)).toEqual(expected);
  });
});

describe('readEvent', () => {
  it('keeps missing texts missing, so each view shows its own fallback', () => {
    // `toEqual` treats an undefined key like an absent one, so the undefined entries here rule out
    // a fallback text slipping in, not a missing key. The two optional limits, `kycThreshold` and
    // `maxPerBuyer`, must likewise not appear with a value.
    expect(readEvent({})).toEqual({
      code: '',
      title: undefined,
      organizer: undefined,
      venue: undefined,
      address: '',
      startsAt: '',
      description: undefined,
      coverImage: undefined,
      status: '',
      currency: 'GBP',
    });
  });

  // Code and title differ on purpose: a number is written out for the title but dropped for the
  // code, because the guest purchase sends the code back unchanged. The currency falls back on
  // null but not on "".
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof readEvent>>]>([
    ['an empty currency stays empty', { currency: '' }, { currency: '' }],
    ['a null currency is GBP', { currency: null }, { currency: 'GBP' }],
    ['a numeric code is no code', { event_code: 42 }, { code: '' }],
    ['a numeric title is its text', { title: 7 }, { title: '7' }],
    ['a status that is not text is none', { status: 1 }, { status: '' }],
    ['the start and address as sent', { starts_at: '2026-03-14 19:05', address: '1 Road' }, { startsAt: '2026-03-14 19:05', address: '1 Road' }],
  ])('%s', (_case, map, expected) => {
    // A partial match, so a row names just the field it is about and the other fallbacks are left
    // to the test above.
    expect(readEvent(map)).toMatchObject(expected);
  });
});

describe('readEventPage', () => {
  it('reads the event and every tier object', () => {
    // The stray 'x' sits second because position matters: a later non-object is skipped, but one
    // in first place would make the whole page null.
    const page = readEventPage({ success: true, event: { title: 'A', tiers: [{ id: 1 }, 'x', { id: 2 }] } });
    expect(page?.event.title).toBe('A');
    expect(page?.tiers.map((t) => t.id)).toEqual([1, 2]);
  });

  // The event in this answer is readable, so `success` alone must decide the null.
  it('has nothing to show for a refusal', () => {
    expect(readEventPage({ success: false, event: { title: 'A' } })).toBeNull();
  });
});

describe('readDashboard', () => {
  // Figures stay text and are never parsed, so '125.50' keeps its trailing zero. A '0' must
  // survive as a real figure, distinct from undefined, and the answer's `scanned` comes out as
  // `checkIns`.
  it.each<[string, Record<string, unknown> | undefined, ReturnType<typeof readDashboard>]>([
    ['no answer', undefined, { sold: undefined, checkIns: undefined, revenue: undefined }],
    ['numbers', { sold: 12, scanned: 5, revenue: 300 }, { sold: '12', checkIns: '5', revenue: '300' }],
    ['texts kept as sent', { sold: '7', scanned: '0', revenue: '125.50' }, { sold: '7', checkIns: '0', revenue: '125.50' }],
    ['nulls and maps', { sold: null, scanned: {}, revenue: [] }, { sold: undefined, checkIns: undefined, revenue: undefined }],
  ])('%s', (_case, map, expected) => {
    expect(readDashboard(map)).toEqual(expected);
  });
});

describe('readHostEvents', () => {
  it('types each event map in the order sent, with the fallbacks, and drops anything else', () => {
    // Five elements go in and two come out: null, a text and a list are not maps. The numeric code
    // 7 becomes '7' here, unlike in `readEvent`, where it would read as "".
    expect(readHostEvents([{ event_code: 'b', title: 'Two', status: 'published' }, null, 'x', [{}], { event_code: 7 }])).toEqual([
      { code: 'b', title: 'Two', status: 'published', coverImage: '', currency: 'GBP', startsAt: '' },
      { code: '7', title: '', status: 'draft', coverImage: '', currency: 'GBP', startsAt: '' },
    ]);
  });
});

describe('readCapacity', () => {
  // `qty_sold` is fixed at 2 to show that sales don't reduce capacity: 60 and 40 give 100, not 96.
  const tier = (qty_total: unknown) => ({ id: 1, name: 'T', price: 5, qty_total, qty_sold: 2 });
  // One tier without a readable total makes the whole event 'unlimited', whatever the others add
  // up to. No tiers gives undefined rather than 0, so an unknown capacity can't pass for a full
  // event.
  it.each<[string, Record<string, unknown>, ReturnType<typeof readCapacity>]>([
    ['the sum of the tiers', { success: true, event: { tiers: [tier(60), tier(40)] } }, 100],
    ['a tier without a fixed number', { success: true, event: { tiers: [tier(60), tier(0)] } }, 'unlimited'],
    ['a tier total that cannot be read', { success: true, event: { tiers: [tier('lots')] } }, 'unlimited'],
    ['totals sent as numeric text', { success: true, event: { tiers: [tier('25'), tier(5)] } }, 30],
    ['no tiers', { success: true, event: { tiers: [] } }, undefined],
    ['a refusal', { success: false, error: 'NOT_FOUND' }, undefined],
  ])('%s', (_case, answer, capacity) => {
    expect(readCapacity(answer)).toBe(capacity);
  });
});

describe('readPurchase', () => {
  // The list is never empty on success: if no listed ticket has a token, the answer's own
  // top-level keys supply a single entry, even one made of empty texts. With a usable list,
  // entries lacking a token are dropped and `ticket_id` isn't carried over. The text 'true' is a
  // refusal even when a token comes with it.
  it.each<[string, Record<string, unknown>, ReturnType<typeof readPurchase>]>([
    [
      'a bought ticket',
      { success: true, ticket_token: 'tok', event_title: 'Jazz', tier_name: 'VIP', ticket_ref: 'KV-1' },
      {
        ok: true,
        ticketToken: 'tok',
        ticket: { eventTitle: 'Jazz', tierName: 'VIP', ticketRef: 'KV-1' },
        tickets: [{ ticketToken: 'tok', ticketRef: 'KV-1', holderName: '' }],
      },
    ],
    [
      'an order of several: every listed ticket, without the ones that carry no token',
      {
        success: true,
        ticket_token: 'a',
        ticket_ref: 'KV-A',
        tickets: [
          { ticket_token: 'a', ticket_ref: 'KV-A', ticket_id: 1, holder_name: 'Ann' },
          { ticket_token: '', ticket_ref: 'KV-X' },
          'junk',
          { ticket_token: 'b', ticket_ref: 'KV-B', ticket_id: 2, holder_name: 'Bo' },
        ],
      },
      {
        ok: true,
        ticketToken: 'a',
        ticket: { eventTitle: '', tierName: '', ticketRef: 'KV-A' },
        tickets: [
          { ticketToken: 'a', ticketRef: 'KV-A', holderName: 'Ann' },
          { ticketToken: 'b', ticketRef: 'KV-B', holderName: 'Bo' },
        ],
      },
    ],
    [
      'a success with nothing else',
      { success: true },
      { ok: true, ticketToken: '', ticket: { eventTitle: '', tierName: '', ticketRef: '' }, tickets: [{ ticketToken: '', ticketRef: '', holderName: '' }] },
    ],
    ['a refusal with its texts', { success: false, error: 'KYC_REQUIRED', message: 'Verify.' }, { ok: false, refusal: { error: 'KYC_REQUIRED', message: 'Verify.' } }],
    ['a success that is not the boolean true', { success: 'true', ticket_token: 'tok' }, { ok: false, refusal: { error: undefined, message: undefined } }],
  ])('%s', (_case, answer, expected) => {
    expect(readPurchase(answer)).toEqual(expected);
  });
});

describe('readTicketStandings', () => {
  it('keeps the entries it can read, hashes in lower case; an unknown status is left out', () => {
    // Of five entries three remain: 'lost' is no known status, and the last has no hash to match a
    // ticket by. 'AB' has to come out as 'ab', since standings carry lower-case hashes.
    const answer = {
      success: true,
      checked_at: '2026-05-01T18:30:00.000Z',
      tickets: [
        { hash: 'AB', status: 'valid', event_status: 'published', holder_name: 'Ann' },
        { hash: 'cd', status: 'checked_in', event_status: 'published', holder_name: 'Bo' },
        { hash: 'ef', status: 'refunded', event_status: 'cancelled', holder_name: 'Cy' },
        { hash: 'gh', status: 'lost', event_status: 'published' },
        { status: 'valid' },
      ],
    };
    expect(readTicketStandings(answer)).toEqual({
      ok: true,
      checkedAt: '2026-05-01T18:30:00.000Z',
      tickets: [
        { hash: 'ab', status: 'valid', eventStatus: 'published', holderName: 'Ann' },
        { hash: 'cd', status: 'checked_in', eventStatus: 'published', holderName: 'Bo' },
        { hash: 'ef', status: 'refunded', eventStatus: 'cancelled', holderName: 'Cy' },
      ],
    });
    expect(readTicketStandings({ success: false, error: 'X', message: 'No.' })).toEqual({ ok: false, refusal: { error: 'X', message: 'No.' } });
  });
});

describe('readScanAnswer', () => {
  // Case matters in the status: 'Admitted' must never admit anyone. An absent name becomes "", but
  // an absent reference stays undefined so that the scanner can show what it sent.
  it.each<[string, Record<string, unknown>, ReturnType<typeof readScanAnswer>]>([
    ['admitted', { status: 'admitted', name: 'Ann', tier_name: 'VIP', ticket_ref: 'KV-1' }, { verdict: 'admitted', name: 'Ann', tierName: 'VIP', ticketRef: 'KV-1' }],
    ['a duplicate with no names', { status: 'duplicate' }, { verdict: 'duplicate', name: '', tierName: '', ticketRef: undefined }],
    ['a status in other case is invalid', { status: 'Admitted', ticket_ref: 12 }, { verdict: 'invalid', name: '', tierName: '', ticketRef: '12' }],
    ['no status', {}, { verdict: 'invalid', name: '', tierName: '', ticketRef: undefined }],
  ])('%s', (_case, answer, expected) => {
    // The reader also sets `checkedInAt`, `reason` and `message`, undefined in these cases;
    // `toEqual` ignores such keys, whereas `toStrictEqual` would fail.
    expect(readScanAnswer(answer)).toEqual(expected);
  });
});

describe('readEventSummary', () => {
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof readEventSummary>>]>([
    ['the code falls back to `code`', { code: 'AB1' }, { code: 'AB1' }],
    ['`event_code` wins', { event_code: 'X', code: 'Y' }, { code: 'X' }],
    ['no title stays missing', {}, { title: undefined, code: '', venue: '', price: undefined }],
    ['the price falls back to `min_price`', { min_price: 5 }, { price: '5' }],
  ])('%s', (_case, map, expected) => {
    expect(readEventSummary(map)).toMatchObject(expected);
  });
});

describe('readGuestToken', () => {
  // An empty or non-text token must give null, even though `success` is true in all four rows; the
  // reader goes by the token alone.
  it.each<[unknown, string | null]>([
    ['gt-1', 'gt-1'],
    ['', null],
    [12, null],
    [undefined, null],
  ])('token %p → %p', (token, expected) => {
    expect(readGuestToken({ success: true, token })).toBe(expected);
  });
});

describe('readMyTickets', () => {
  const owned = { ticket_token: 'tok', ticket_ref: 'KV-1', title: 'Jazz', price: 12.5, currency: 'GBP', status: 'valid' };

  it('keeps the tickets with a token, in the order sent, and the notice', () => {
    const answer = { success: true, tickets: [owned, { ...owned, ticket_token: null }, 'x', { ...owned, ticket_ref: 'KV-2' }], message: 'One was lost.' };
    // Each ticket gets its id from `newWalletId` here, so references are compared instead of whole
    // tickets. The `read.ok &&` narrows the union for the compiler, and a refusal would turn the
    // value into false and fail the check.
    const read = readMyTickets(answer);
    expect(read.ok && read.tickets.map((t) => t.ticketRef)).toEqual(['KV-1', 'KV-2']);
    expect(read.ok && read.notice).toBe('One was lost.');
  });

  // Success needs both the boolean true and a real list, so each of the last two rows breaks just
  // one of these conditions.
  it.each<[string, Record<string, unknown>]>([
    ['a refusal', { success: false, error: 'UNAUTHORIZED', message: 'Please sign in again.' }],
    ['a success without a list', { success: true, tickets: {} }],
    ['a success that is a text', { success: 'true', tickets: [] }],
  ])('%s is no list', (_case, answer) => {
    expect(readMyTickets(answer)).toEqual({ ok: false, refusal: readRefusal(answer) });
  });
});

describe('readOwnedTicket', () => {
  // An unknown status falls back to 'valid' instead of dropping the ticket, the opposite of
  // `readTicketStandings`, which leaves such entries out.
  it.each<[unknown, string]>([
    ['checked_in', 'checked_in'],
    ['refunded', 'refunded'],
    ['CHECKED_IN', 'valid'],
    [undefined, 'valid'],
    [3, 'valid'],
  ])('status %p reads as %p', (status, expected) => {
    // The token has to be there, as the reader returns null without one; passing 'w1' keeps the
    // default id out of the test.
    expect(readOwnedTicket({ ticket_token: 'tok', status }, 'w1')?.status).toBe(expected);
  });

  it('writes numbers out and falls back to empty texts and GBP', () => {
    // No currency is sent, so GBP must reach the price text. Just that part is matched, which
    // leaves the exact format to `priceText`.
    expect(readOwnedTicket({ ticket_token: 'tok', ticket_ref: 7, price: '12.5' }, 'w1')).toMatchObject({
      id: 'w1',
      ticketRef: '7',
      title: '',
      holderEmail: '',
      priceText: expect.stringContaining('GBP'),
    });
  });
});

describe('verdictOf', () => {
  // Nothing is trimmed before the comparison, so a leading space is enough to make a verdict
  // invalid.
  it.each<[unknown, string]>([
    ['admitted', 'admitted'],
    ['duplicate', 'duplicate'],
    ['invalid', 'invalid'],
    [' admitted', 'invalid'],
    [null, 'invalid'],
  ])('%p → %p', (status, expected) => {
    expect(verdictOf(status)).toBe(expected);
  });
});
