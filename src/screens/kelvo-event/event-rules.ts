import { MAX_TICKETS_PER_ORDER } from '@kelvo/protocol';

import { remainingOf, type Refusal, type Remaining } from '@/api/models';
import { isPlaceholderStripeKey } from '@/config';
import { decimalOf, displayTextOf, textOf, type JsonMap } from '@/lib/json';
import { moneyText, priceText } from '@/lib/price-text';

export type { Remaining };

/** The event's tickets can be bought: it is published and no purchase of this page is running. */
export function _isOnSale(event: { status?: unknown } | null, buying: boolean): boolean {
  return event !== null && textOf(event.status) === 'published' && !buying;
}

/** A "qty_total" of 0 (or one that cannot be read) means the tier has no fixed number of tickets. */
export function _remaining(tier: JsonMap): Remaining {
  return remainingOf(tier.qty_total, tier.qty_sold);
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

/** The price on the event page: "Free", or the currency (GBP when empty) and two decimals. */
export function _fmtPrice(price: unknown, currency: string): string {
  return priceText(price, currency);
}

/** The event's currency as the page reads it: GBP when missing. */
export function eventCurrency(event: { currency?: unknown }): string {
  return displayTextOf(event.currency, 'GBP');
}

/** The price in the checkout sheet: as on the page, except that an empty currency stays empty. */
export function sheetPrice(tier: { price?: unknown }, event: { currency?: unknown }): string {
  return moneyText(decimalOf(tier.price), eventCurrency(event));
}

/** Two tier objects are the same tier when they are one object or carry the same id. */
export function sameTier(a: Readonly<Record<string, unknown>> | null, b: Readonly<Record<string, unknown>>): boolean {
  if (a === null) return false;
  if (a === b) return true;
  return a.id !== undefined && a.id !== null && a.id === b.id;
}

export const PURCHASE_NETWORK_ALERT = {
  title: 'Network error',
  message: 'Please check your connection and try again.',
} as const;

/** What a refused member purchase tells the user; a verification refusal also carries the address to verify at. */
export type PurchaseAlert = { title: string; message: string; verifyUrl?: string; reason?: string };

export const verificationText = (verifyUrl: string) =>
  `This purchase requires identity verification. Complete it at ${verifyUrl}, then return here.`;

/**
 * The app's own text always leads a verification refusal, as it names where to verify; the
 * backend's reason follows it when it gives one.
 */
export function purchaseRefusal({ message, error }: Refusal, verifyUrl: string): PurchaseAlert {
  if (error === 'KYC_REQUIRED') {
    return {
      title: 'Verification required',
      message: verificationText(verifyUrl),
      verifyUrl,
      ...(message !== undefined && message !== '' ? { reason: message } : {}),
    };
  }
  return { title: 'Could not complete purchase', message: message ?? error ?? 'Please try again.' };
}

/**
 * The most tickets one order of this tier may hold: what is left, within the per-buyer cap and
 * the order limit; at least 1, so a sold-out tier still reads "1" beside its disabled button.
 */
export function maxQuantity(remaining: Remaining, maxPerBuyer: number | undefined): number {
  const left = remaining === 'unlimited' ? MAX_TICKETS_PER_ORDER : remaining;
  return Math.max(1, Math.min(left, maxPerBuyer ?? MAX_TICKETS_PER_ORDER, MAX_TICKETS_PER_ORDER));
}

/** A tier at or above the backend's verification threshold needs a verified identity; without a threshold nothing is known. */
export function needsIdentity(price: number, kycThreshold: number | undefined): boolean {
  return kycThreshold !== undefined && price >= kycThreshold;
}

export const CARD_PAYMENTS_UNAVAILABLE = 'Card payments are not available yet';

/** With the build's placeholder key a guest cannot pay by card: a paid tier says so before the first step. */
export function cardPaymentsUnavailable(price: number, stripeKey: string): boolean {
  return price !== 0 && isPlaceholderStripeKey(stripeKey);
}
