import { decimalOf, displayTextOf, intOf, isJsonMap, textFormOf, textOf, type JsonMap } from '@/lib/json';

/** Tickets left in a tier: a count (zero or less is sold out), or no fixed number at all. */
export type Remaining = number | 'unlimited';

/** The event's tickets can be bought: it is published and no purchase of this page is running. */
export function _isOnSale(event: JsonMap | null, buying: boolean): boolean {
  return event !== null && textOf(event.status) === 'published' && !buying;
}

/** A "qty_total" of 0 (or one that cannot be read) means the tier has no fixed number of tickets. */
export function _remaining(tier: JsonMap): Remaining {
  const total = intOf(tier.qty_total);
  if (total === 0) return 'unlimited';
  return total - intOf(tier.qty_sold);
}

/** Sold out: a fixed number of tickets with none left, also when a tier was oversold. */
export function isSoldOut(remaining: Remaining): boolean {
  return remaining !== 'unlimited' && remaining <= 0;
}

export function availabilityText(remaining: Remaining): string {
  if (remaining === 'unlimited') return 'Available';
  if (remaining <= 0) return 'Sold out';
  return `${remaining} left`;
}

function money(amount: number, currency: string): string {
  return amount === 0 ? 'Free' : `${currency} ${amount.toFixed(2)}`;
}

/** The price on the event page: "Free", or the currency (GBP when empty) and two decimals. */
export function _fmtPrice(price: unknown, currency: string): string {
  return money(decimalOf(price), currency === '' ? 'GBP' : currency);
}

/** The event's currency as the page reads it: GBP when missing. */
export function eventCurrency(event: JsonMap): string {
  return displayTextOf(event.currency, 'GBP');
}

/** The price in the checkout sheet: as on the page, except that an empty currency stays empty. */
export function sheetPrice(tier: JsonMap, event: JsonMap): string {
  return money(decimalOf(tier.price), eventCurrency(event));
}

export type LoadedEvent = { event: JsonMap; tiers: JsonMap[] };

/**
 * Reads the single-event answer. Null when there is no event to show: no success, an event that
 * is not an object, tiers that are not a list, or a first tier that is not an object. Later
 * entries that are not objects cannot be shown or bought, so they are left out.
 */
export function readEventAnswer(answer: JsonMap): LoadedEvent | null {
  if (answer.success !== true || !isJsonMap(answer.event)) return null;
  const event = { ...answer.event };
  const raw = event.tiers ?? [];
  if (!Array.isArray(raw)) return null;
  if (raw.length > 0 && !isJsonMap(raw[0])) return null;
  return { event, tiers: raw.filter(isJsonMap) };
}

/** Two tier objects are the same tier when they are one object or carry the same id. */
export function sameTier(a: JsonMap | null, b: JsonMap): boolean {
  if (a === null) return false;
  if (a === b) return true;
  return a.id !== undefined && a.id !== null && a.id === b.id;
}

export const PURCHASE_NETWORK_ALERT = {
  title: 'Network error',
  message: 'Please check your connection and try again.',
} as const;

/** What a refused member purchase tells the user. */
export function purchaseRefusal(answer: JsonMap, verifyUrl: string): { title: string; message: string } {
  const message = textFormOf(answer.message);
  if (answer.error === 'KYC_REQUIRED') {
    return {
      title: 'Verification required',
      message:
        message ?? `This purchase requires identity verification. Complete it at ${verifyUrl}, then return here.`,
    };
  }
  return { title: 'Could not complete purchase', message: message ?? textFormOf(answer.error) ?? 'Please try again.' };
}
