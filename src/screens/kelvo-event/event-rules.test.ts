/*
 * Checks the rules behind the event page and the purchase: stock, prices, sale state, tier
 * identity, refusals and order size. The functions are called directly with plain values, without
 * rendering anything. Most checks are tables in which a row holds the input and the expected
 * result and runs as a test of its own. Raw answers first pass through the readers from the api
 * models where the rule expects their output.
 */
import {
  _fmtPrice,
  _isOnSale,
  _remaining,
  availabilityText,
  isSoldOut,
  cardPaymentsUnavailable,
  maxQuantity,
  needsIdentity,
  purchaseRefusal,
  sameTier,
  sheetPrice,
} from './event-rules';
import { MAX_TICKETS_PER_ORDER } from '@kelvo/protocol';

import { readEventAnswer, readRefusal } from '@/api/models';
import { DEFAULT_CONFIG } from '@/config';

// What is left is the total minus the sold count: 50 - 12 = 38. A missing total, a total of 0 or a
// text that is not a whole number means unlimited, while "80" and "79" are read as numbers.
// Results below zero are kept, as 10 - 30 = -20 shows, and count as sold out.
describe('_remaining and what it shows', () => {
  it.each<[string, Record<string, unknown>, ReturnType<typeof _remaining>, string, boolean]>([
    ['no total', {}, 'unlimited', 'Available', false],
    ['total 0', { qty_total: 0, qty_sold: 9 }, 'unlimited', 'Available', false],
    ['total as the text "100.0"', { qty_total: '100.0', qty_sold: 3 }, 'unlimited', 'Available', false],
    ['50 of 50 sold', { qty_total: 50, qty_sold: 50 }, 0, 'Sold out', true],
    ['12 of 50 sold', { qty_total: 50, qty_sold: 12 }, 38, '38 left', false],
    ['numeric texts', { qty_total: '80', qty_sold: '79' }, 1, '1 left', false],
    ['sold missing', { qty_total: 5 }, 5, '5 left', false],
    ['oversold by one', { qty_total: 10, qty_sold: 11 }, -1, 'Sold out', true],
    ['oversold by many', { qty_total: 10, qty_sold: 30 }, -20, 'Sold out', true],
    ['a negative total is no ticket at all, not unlimited', { qty_total: -5, qty_sold: 0 }, -5, 'Sold out', true],
    ['unreadable sold', { qty_total: 10, qty_sold: 'lots' }, 10, '10 left', false],
  ])('%s', (_name, tier, remaining, text, soldOut) => {
    // The three checks form a chain: the text and the sold-out flag are taken from the computed
    // count, not from the expected one.
    expect(_remaining(tier)).toBe(remaining);
    expect(availabilityText(_remaining(tier))).toBe(text);
    expect(isSoldOut(_remaining(tier))).toBe(soldOut);
  });
});

// Zero, missing and unreadable prices all read "Free"; a negative price does not. Other amounts
// get two decimals, so 9.999 becomes 10.00, and an empty currency falls back to GBP.
describe('_fmtPrice', () => {
  it.each<[unknown, string, string]>([
    [0, 'GBP', 'Free'],
    ['0.00', 'GBP', 'Free'],
    [undefined, 'GBP', 'Free'],
    [null, 'EUR', 'Free'],
    ['abc', 'GBP', 'Free'],
    [25, 'GBP', 'GBP 25.00'],
    [25, 'EUR', 'EUR 25.00'],
    [25, '', 'GBP 25.00'],
    [12.5, 'GBP', 'GBP 12.50'],
    ['12.50', 'GBP', 'GBP 12.50'],
    [9.999, 'EUR', 'EUR 10.00'],
    [-5, 'GBP', 'GBP -5.00'],
    [650, 'GBP', 'GBP 650.00'],
  ])('%p in %p is %p', (price, currency, text) => {
    expect(_fmtPrice(price, currency)).toBe(text);
  });
});

// A missing or null currency falls back to GBP, but an empty one does not, which is why one
// expected text begins with a space. A price of zero reads "Free" whatever the currency.
describe('sheetPrice', () => {
  it.each<[Record<string, unknown>, Record<string, unknown>, string]>([
    [{ price: 12.5 }, { currency: 'GBP' }, 'GBP 12.50'],
    [{ price: 12.5 }, {}, 'GBP 12.50'],
    [{ price: 12.5 }, { currency: null }, 'GBP 12.50'],
    // The sheet keeps an empty currency empty, where the page would show GBP.
    [{ price: 25 }, { currency: '' }, ' 25.00'],
    [{ price: '0' }, { currency: 'EUR' }, 'Free'],
    [{}, { currency: 'EUR' }, 'Free'],
  ])('tier %p of event %p is %p', (tier, event, text) => {
    expect(sheetPrice(tier, event)).toBe(text);
  });
});

// Only the exact status "published" counts, so "Published" is refused. A running purchase also
// gives false, and so do an event without a status and no event at all.
describe('_isOnSale', () => {
  it.each<[Record<string, unknown> | null, boolean, boolean]>([
    [{ status: 'published' }, false, true],
    [{ status: 'published' }, true, false],
    [{ status: 'draft' }, false, false],
    [{ status: 'cancelled' }, false, false],
    [{ status: 'ended' }, false, false],
    [{ status: 'Published' }, false, false],
    [{}, false, false],
    [null, false, false],
  ])('event %p, buying %p: %p', (event, buying, expected) => {
    expect(_isOnSale(event, buying)).toBe(expected);
  });
});

// Null stands for an answer that cannot be used: success must be the boolean true and the event a
// plain object. Missing or null tiers give an empty list. The first tier decides about the list:
// if it is not an object the whole answer is refused, while later entries of the wrong kind are
// merely dropped.
describe('readEventAnswer', () => {
  const tier = { id: 1, name: 'Standard' };
  it.each<[string, Record<string, unknown>, ReturnType<typeof readEventAnswer>]>([
    ['an event with tiers', { success: true, event: { title: 'A', tiers: [tier] } }, { event: { title: 'A', tiers: [tier] }, tiers: [tier] }],
    ['tiers missing', { success: true, event: { title: 'A' } }, { event: { title: 'A' }, tiers: [] }],
    ['tiers null', { success: true, event: { tiers: null } }, { event: { tiers: null }, tiers: [] }],
    ['later tiers that are not objects', { success: true, event: { tiers: [tier, 3, null] } }, { event: { tiers: [tier, 3, null] }, tiers: [tier] }],
    ['success not true', { success: 'true', event: { title: 'A' } }, null],
    ['no success', { event: { title: 'A' } }, null],
    ['event not an object', { success: true, event: 'A' }, null],
    ['event a list', { success: true, event: [] }, null],
    ['tiers not a list', { success: true, event: { tiers: { id: 1 } } }, null],
    ['first tier not an object', { success: true, event: { tiers: ['VIP', tier] } }, null],
  ])('%s', (_name, answer, expected) => {
    // The event keeps its tiers exactly as received, [tier, 3, null] for instance. Only the
    // separate tiers list is filtered.
    expect(readEventAnswer(answer)).toEqual(expected);
  });
});

// Ids are compared with their type, so 1 and "1" differ. Two tiers that both lack an id are not
// equal, otherwise selecting one would highlight every such box on the page.
describe('sameTier', () => {
  const a = { id: 1 };
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>, boolean]>([
    ['same id', a, { id: 1 }, true],
    ['other id', a, { id: 2 }, false],
    ['id as text against number', a, { id: '1' }, false],
    ['nothing selected', null, a, false],
    ['both without id, different tiers', {}, {}, false],
  ])('%s', (_name, selected, tier, expected) => {
    expect(sameTier(selected, tier)).toBe(expected);
  });

  it('an object is always its own tier', () => {
    // Without an id the object itself is the identity, so the very same object still matches.
    const noId = { name: 'x' };
    expect(sameTier(noId, noId)).toBe(true);
  });
});

// For errors other than KYC_REQUIRED the text is the backend's message, then its error code, then
// "Please try again." An empty message adds no reason to the verification text.
describe('purchaseRefusal', () => {
  const url = 'https://verify.example.org';
  // Contains the address from the line above, so the two must be changed together.
  const verify = 'This purchase requires identity verification. Complete it at https://verify.example.org, then return here.';
  it.each<[Record<string, unknown>, ReturnType<typeof purchaseRefusal>]>([
    // The app's text names where to verify, so it always leads; the backend's reason follows it.
    [{ error: 'KYC_REQUIRED', message: 'Verify first.' }, { title: 'Verification required', message: verify, verifyUrl: url, reason: 'Verify first.' }],
    [{ error: 'KYC_REQUIRED' }, { title: 'Verification required', message: verify, verifyUrl: url }],
    [{ error: 'KYC_REQUIRED', message: '' }, { title: 'Verification required', message: verify, verifyUrl: url }],
    [{ error: 'SOLD_OUT', message: 'Gone.' }, { title: 'Could not complete purchase', message: 'Gone.' }],
    [{ error: 'SOLD_OUT' }, { title: 'Could not complete purchase', message: 'SOLD_OUT' }],
    [{ success: false, error: 'not_implemented' }, { title: 'Could not complete purchase', message: 'not_implemented' }],
    [{ success: false }, { title: 'Could not complete purchase', message: 'Please try again.' }],
    [{ success: false, message: null, error: null }, { title: 'Could not complete purchase', message: 'Please try again.' }],
  ])('%p', (answer, expected) => {
    // toEqual treats an undefined property like a missing one, so a reason that is present but
    // undefined would pass as well.
    expect(purchaseRefusal(readRefusal(answer), url)).toEqual(expected);
  });
});

// The result never drops below 1, even at -4 left. That does not make a sold-out tier buyable,
// since the page hides the stepper for it. The row with 12 left and no cap holds only while the
// order limit is at least 12.
describe('maxQuantity: the stepper runs from 1 to the smaller of what is left and the per-buyer cap', () => {
  it.each<[string, ReturnType<typeof _remaining>, number | undefined, number]>([
    ['plenty left, cap 10', 38, 10, 10],
    ['fewer left than the cap', 3, 10, 3],
    ['one left', 1, 10, 1],
    ['sold out still reads 1', 0, 10, 1],
    ['oversold still reads 1', -4, 10, 1],
    ['unlimited, capped', 'unlimited', 6, 6],
    ['no cap: what is left, within the order limit', 12, undefined, 12],
    ['unlimited and no cap: the order limit', 'unlimited', undefined, MAX_TICKETS_PER_ORDER],
    ['a cap above the order limit', 'unlimited', 500, MAX_TICKETS_PER_ORDER],
  ])('%s', (_name, remaining, cap, expected) => {
    expect(maxQuantity(remaining, cap)).toBe(expected);
  });
});

// A price equal to the threshold already needs identification: 100 against 100 does, 99.99 does
// not. A threshold of 0 includes free tiers, whereas no threshold asks nobody. Card payment is
// unavailable when the price is above zero and the key is the one from the default configuration;
// a free tier needs no key.
describe('needsIdentity and cardPaymentsUnavailable', () => {
  it.each<[number, number | undefined, boolean]>([
    [100, 100, true],
    [99.99, 100, false],
    [650, 500, true],
    [0, 0, true],
    [650, undefined, false],
  ])('price %p with threshold %p: %p', (price, threshold, expected) => {
    expect(needsIdentity(price, threshold)).toBe(expected);
  });

  it.each<[number, string, boolean]>([
    [25, DEFAULT_CONFIG.stripePublishableKey, true],
    [0, DEFAULT_CONFIG.stripePublishableKey, false],
    [25, 'pk_test_51LiveLookingKey', false],
  ])('price %p with key %p: %p', (price, key, expected) => {
    expect(cardPaymentsUnavailable(price, key)).toBe(expected);
  });
});
