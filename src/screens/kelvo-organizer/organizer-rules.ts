import { displayTextOf, isJsonMap, type JsonMap } from '@/lib/json';
import { StatusBadgePalette } from '@/theme/palettes';

export type EventFields = {
  code: string;
  title: string;
  status: string;
  coverImage: string;
  currency: string;
};

/** What a dashboard card reads from an event map, with its fallbacks. */
export function eventFieldsOf(event: JsonMap): EventFields {
  return {
    code: displayTextOf(event.event_code, ''),
    title: displayTextOf(event.title, ''),
    status: displayTextOf(event.status, 'draft'),
    coverImage: displayTextOf(event.cover_image, ''),
    currency: displayTextOf(event.currency, 'GBP'),
  };
}

export type StatusBadgeLook = { label: string; background: string };

/** Exact, case-sensitive: only the statuses the backend writes are recognised. */
export function statusBadgeOf(status: string): StatusBadgeLook {
  switch (status) {
    case 'published':
      return { label: 'LIVE', background: StatusBadgePalette.live };
    case 'ended':
    case 'released':
      return { label: 'ENDED', background: StatusBadgePalette.ended };
    case 'cancelled':
      return { label: 'CANCELLED', background: StatusBadgePalette.cancelled };
    default:
      return { label: 'UPCOMING', background: StatusBadgePalette.upcoming };
  }
}

export type MetricTexts = { sold: string; checkIns: string; revenue: string };

/** The three tile values; the currency comes from the event, never from the dashboard. */
export function metricTextsOf(dash: JsonMap | undefined, currency: string): MetricTexts {
  return {
    sold: displayTextOf(dash?.sold, '0'),
    checkIns: displayTextOf(dash?.scanned, '0'),
    revenue: revenueText(currency, dash?.revenue),
  };
}

export function revenueText(currency: string, revenue: unknown): string {
  return `${currency} ${displayTextOf(revenue, '0.00')}`;
}

/** Only answers whose `success` is the boolean true count as success. */
export function succeeded(answer: unknown): answer is JsonMap {
  return isJsonMap(answer) && answer.success === true;
}

/**
 * A cover is loaded only from an absolute http or https address; anything else (a relative path,
 * data:, file:, javascript:) is shown as the placeholder.
 */
export function coverAddressOf(address: string): string | null {
  const trimmed = address.trim();
  // A scheme, a non-empty host, then an optional path, query or fragment, with no blanks anywhere.
  return /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i.test(trimmed) ? trimmed : null;
}

/** The organizer's events: the elements of the answer that are event maps, in the order sent. */
export function eventMapsOf(list: readonly unknown[]): JsonMap[] {
  return list.filter(isJsonMap);
}

/**
 * The scanner's starting event: the event a card asked for when it is in the list, otherwise the
 * first event's code (none when the list is empty or the first event has no code).
 */
export function initialScannerEvent(events: readonly JsonMap[], preselectedCode: string | null): string | null {
  if (preselectedCode && events.some((e) => displayTextOf(e.event_code, '') === preselectedCode)) {
    return preselectedCode;
  }
  if (events.length === 0) return null;
  const first = events[0].event_code;
  return first === undefined || first === null ? null : displayTextOf(first, '');
}
