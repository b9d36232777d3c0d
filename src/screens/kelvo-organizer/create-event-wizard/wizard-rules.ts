import { decimalOf, intOf, type JsonMap } from '@/lib/json';

import type { TierDraft } from './tier-draft';

/** A calendar day as picked, month 1..12. */
export type PickedDate = { year: number; month: number; day: number };
/** A time of day as picked, hour 0..23. */
export type PickedTime = { hour: number; minute: number };

export const WIZARD_CATEGORIES = ['Music', 'Art', 'Business', 'Sport', 'Community', 'Other'] as const;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The local start as the backend takes it: "2026-03-14 19:05", midnight when no time was picked,
 * and "" without a date (a time alone is dropped).
 */
export function dateTimeString(date: PickedDate | null, time: PickedTime | null): string {
  if (!date) return '';
  const day = `${String(date.year).padStart(4, '0')}-${two(date.month)}-${two(date.day)}`;
  return `${day} ${two(time?.hour ?? 0)}:${two(time?.minute ?? 0)}`;
}

/** The date tile's text: day/month/year without leading zeros (5/3/2026). */
export function shownDate(date: PickedDate): string {
  return `${date.day}/${date.month}/${date.year}`;
}

/** The time tile's text on the 24-hour clock (09:05). */
export function shownTime(time: PickedTime): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

/** The review page's "Date" value: the date, a space, and the time when one was picked. */
export function reviewDate(date: PickedDate, time: PickedTime | null): string {
  return `${shownDate(date)} ${time ? shownTime(time) : ''}`;
}

/** The day as a local calendar date, taken from a picker's Date. */
export function pickedDateOf(value: Date): PickedDate {
  return { year: value.getFullYear(), month: value.getMonth() + 1, day: value.getDate() };
}

/** Local midnight of a picked day. */
export function dateOfPicked(date: PickedDate): Date {
  return new Date(date.year, date.month - 1, date.day);
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** What the date dialog offers when opened at `now`: from then to 730 days on, starting on the picked day or a week ahead. */
export function dateDialogFor(now: Date, picked: PickedDate | null): { initial: Date; earliest: Date; latest: Date } {
  return {
    initial: picked ? dateOfPicked(picked) : new Date(now.getTime() + 7 * DAY_MS),
    earliest: new Date(now.getTime()),
    latest: new Date(now.getTime() + 730 * DAY_MS),
  };
}

/** A price field's text as a number: anything that is not a finite decimal counts as 0 (free). */
export function priceOfText(text: string): number {
  return decimalOf(text, 0);
}

/** A quantity field's text as a whole number: anything else, "2.5" included, counts as 0 (unlimited). */
export function quantityOfText(text: string): number {
  // "-0" is plain 0.
  return intOf(text, 0) + 0;
}

/** A price field's starting text: empty for free, else the shortest form with a decimal place (10 → "10.0"). */
export function priceFieldText(price: number): string {
  if (price === 0) return '';
  const text = String(price);
  return /[.eE]/.test(text) || !Number.isFinite(price) ? text : `${text}.0`;
}

/** A quantity field's starting text: empty for unlimited. */
export function quantityFieldText(quantity: number): string {
  return quantity === 0 ? '' : String(quantity);
}

/** One tier line of the review page: "VIP  —  GBP 12.50  ·  100 tickets". */
export function tierLine(tier: TierDraft): string {
  const price = tier.price === 0 ? 'Free' : `GBP ${tier.price.toFixed(2)}`;
  const quantity = tier.quantity === 0 ? 'Unlimited' : `${tier.quantity} tickets`;
  return `${tier.name}  —  ${price}  ·  ${quantity}`;
}

export const PUBLISH_FAILED = 'Could not create event. Please try again.';

/**
 * What a create answer means. The backend refuses with a 2xx answer carrying `"success": false`;
 * that is a failure, told with the fixed text and, on a second line, its message when it has one. An
 * answer without "success" counts as created.
 */
export function createOutcomeOf(answer: JsonMap): { created: true } | { created: false; message: string } {
  if (answer.success !== false) return { created: true };
  const message = answer.message;
  // The fixed text first; the server's reason, when it gives one, on a line of its own.
  return { created: false, message: typeof message === 'string' && message.trim() !== '' ? `${PUBLISH_FAILED}\n${message.trim()}` : PUBLISH_FAILED };
}

export const NAME_REQUIRED = 'Event name is required.';

const MAX_PRICE = 100_000;
const MAX_QUANTITY = 1_000_000;

/** What the review page lists before publishing: what is missing, and tiers the backend would refuse. */
export type ReviewCheck = { noDate: boolean; noVenue: boolean; tierProblems: string[] };

function hasMoreThanTwoDecimals(price: number): boolean {
  return Math.abs(price * 100 - Math.round(price * 100)) > 1e-6;
}

/** Why a tier cannot be sold as drafted, or null when it can. */
export function tierProblem(tier: TierDraft, position: number): string | null {
  const label = `Tier ${position}`;
  if (tier.name.trim() === '') return `${label} has no name.`;
  if (!Number.isFinite(tier.price) || tier.price < 0) return `${label}: the price cannot be negative.`;
  if (tier.price > MAX_PRICE) return `${label}: prices are limited to 100,000.`;
  if (hasMoreThanTwoDecimals(tier.price)) return `${label}: prices have at most two decimals.`;
  if (tier.quantity < 0) return `${label}: the quantity cannot be negative (0 is unlimited).`;
  if (tier.quantity > MAX_QUANTITY) return `${label}: a tier holds at most 1,000,000 tickets.`;
  return null;
}

export function reviewCheckOf(values: { date: PickedDate | null; venue: string; tiers: readonly TierDraft[] }): ReviewCheck {
  return {
    noDate: values.date === null,
    noVenue: values.venue.trim() === '',
    tierProblems: values.tiers.map((t, i) => tierProblem(t, i + 1)).filter((p): p is string => p !== null),
  };
}

/** The second question before an event goes live without a date or a venue; null when none is due. */
export function publishQuestionOf(check: ReviewCheck): { title: string; message: string } | null {
  if (check.noDate && check.noVenue) {
    return { title: 'Publish without a date or venue?', message: 'Guests will see "Date to be announced" and no place to go until you add them.' };
  }
  if (check.noDate) return { title: 'Publish without a date?', message: 'Guests will see "Date to be announced".' };
  if (check.noVenue) return { title: 'Publish without a venue?', message: 'Guests will not know where to go.' };
  return null;
}
