import type { EventView, EventWithTiers, TierView } from '@kelvo/protocol';
import type { EventRow, TierRow } from '../db/store';
import { toPounds } from '../lib/money';

/**
 * Covers stored as paths ("/covers/x.png") are served by this server, so they get its configured
 * public origin (never the request's Host header, which the client chooses).
 */
function coverUrl(stored: string, origin: string): string {
  if (stored === '' || /^https?:\/\//i.test(stored)) return stored;
  return `${origin}${stored}`;
}

export function tierView(t: TierRow): TierView {
  return { id: t.id, name: t.name, price: toPounds(t.price_pence), qty_total: t.qty_total, qty_sold: t.qty_sold };
}

/** The public face of an event. Nothing about the host beyond their display name. */
export function eventView(e: EventRow, origin: string): EventView {
  return {
    event_code: e.code,
    title: e.title,
    organizer: e.organizer,
    venue: e.venue,
    address: e.address,
    description: e.description,
    category: e.category,
    starts_at: e.starts_at,
    cover_image: coverUrl(e.cover_image, origin),
    currency: e.currency,
    status: e.status,
    cheapest_price: toPounds(e.cheapest_pence ?? 0),
  };
}

export function eventWithTiers(e: EventRow, tiers: TierRow[], origin: string): EventWithTiers {
  return { ...eventView(e, origin), tiers: tiers.map(tierView) };
}
