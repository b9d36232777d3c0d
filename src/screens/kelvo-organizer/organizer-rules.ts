import { readDashboard, type Capacity, type Dashboard, type HostEvent } from '@/api/models';
import type { JsonMap } from '@/lib/json';
import { clockTimeOf } from '@/features/door/lib/offline-door';
import { StatusBadgePalette } from '@/theme/palettes';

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

/**
 * Whether the card offers "Close" and "Cancel": an event already cancelled or ended can be
 * neither, and the backend would only refuse.
 */
export function offersStatusActions(status: string): boolean {
  return status !== 'cancelled' && status !== 'ended' && status !== 'released';
}

/** A long figure (a large revenue) is drawn a size smaller so it fits its tile whole. */
export function metricValueSize(value: string): number {
  return value.length > 11 ? 13 : 15;
}

export type MetricTexts = { sold: string; checkIns: string; revenue: string };

/** The three tile values; the currency comes from the event, never from the dashboard. */
export function dashboardTexts(dash: Dashboard | undefined, currency: string): MetricTexts {
  return {
    sold: dash?.sold ?? '0',
    checkIns: dash?.checkIns ?? '0',
    revenue: `${currency} ${dash?.revenue ?? '0.00'}`,
  };
}

/** The tile values of a dashboard answer. */
export function metricTextsOf(dash: JsonMap | undefined, currency: string): MetricTexts {
  return dashboardTexts(readDashboard(dash), currency);
}

/**
 * The scanner's starting event: the event a card asked for when it is in the list, otherwise the
 * first event's code (none when the list is empty or the first event has no code).
 */
export function initialScannerEvent(events: readonly HostEvent[], preselectedCode: string | null): string | null {
  if (preselectedCode && events.some((e) => e.code === preselectedCode)) return preselectedCode;
  const first = events[0]?.code;
  return first ? first : null;
}

export const NEEDS_CONNECTION = 'Needs a connection';

/** The line over a list that is the copy kept on the device. */
export function offlineListText(savedAt: string): string {
  return `Offline \u2014 last updated ${clockTimeOf(savedAt) ?? '--:--'}`;
}

/** The mark under figures that are the last known ones kept on the device. */
export function lastKnownFiguresText(savedAt: string): string {
  return `Last known figures \u00B7 updated ${clockTimeOf(savedAt) ?? '--:--'}`;
}

/** "12 / 100 sold", or "12 sold" when the event has no fixed number (or it is not known). */
export function soldOfCapacityText(sold: string, capacity: Capacity | null | undefined): string {
  return typeof capacity === 'number' ? `${sold} / ${capacity} sold` : `${sold} sold`;
}

const ticketCount = (n: number) => `${n} ${n === 1 ? 'ticket' : 'tickets'}`;

/** A count the dashboard sent, or undefined while it is not known. */
export function soldCountOf(dash: Dashboard | undefined): number | undefined {
  const n = dash?.sold === undefined ? Number.NaN : Number(dash.sold);
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

/** The cancel dialog's question: the event by name and the tickets it refunds (every one, while the count is not known). */
export function cancelQuestion(title: string, sold: number | undefined): string {
  const what = sold === undefined ? 'every ticket' : ticketCount(sold);
  return `Cancel "${title}" and refund ${what}?`;
}

/** The close dialog's question: the event by name and the tickets sold for it. */
export function closeQuestion(title: string, sold: number | undefined): string {
  const what = sold === undefined ? '' : ` with ${ticketCount(sold)} sold`;
  return `Close "${title}"${what}?`;
}
