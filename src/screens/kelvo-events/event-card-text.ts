import { readEventSummary } from '@/api/models';
import { eventHref } from '@/lib/event-route';
import { DATE_TBA, formatStartsAt } from '@/lib/format-starts-at';
import type { JsonMap } from '@/lib/json';

/** How many cards the list draws in its first pass; the page's first paint draws as many. */
export const LIST_FIRST_BATCH = 6;
/** The gap below each card of the list but the last. */
export const CARD_GAP = 12;

/** What one card of the events list shows; null for a part the card leaves out. */
export type EventCardText = {
  title: string;
  /** The event page, or null when the event has no usable code (the card then opens nothing). */
  href: string | null;
  category: string | null;
  price: string | null;
  venue: string | null;
  /** The start, or DATE_TBA for an event without a date. */
  start: string | null;
};

export function eventCardText(event: JsonMap): EventCardText {
  const card = readEventSummary(event);
  const start = card.startsAt.trim() === '' ? DATE_TBA : formatStartsAt(card.startsAt);
  return {
    title: card.title ?? 'Untitled event',
    href: eventHref(card.code),
    category: card.category !== '' ? card.category : null,
    price: card.price !== undefined ? `£${card.price}` : null,
    venue: card.venue !== '' ? card.venue : null,
    start: start !== '' ? start : null,
  };
}
