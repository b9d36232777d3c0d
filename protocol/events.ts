import { Array as TArray, Enum, Integer, Literal, Number as TNumber, Object as TObject, Optional, String as TString, Union, type Static } from 'typebox/type';
import { Refusal } from './common';

/** Text caps of a new event, in characters. */
export const TEXT_CAPS = { title: 120, description: 2000, venue: 120, address: 200, category: 40, tierName: 80 } as const;

/** One ticket tier; prices in the event's currency (pounds, not pence). */
export const TierView = TObject({
  id: Integer(),
  name: TString(),
  price: TNumber(),
  qty_total: Integer(),
  qty_sold: Integer(),
});
export type TierView = Static<typeof TierView>;

/** The public face of an event. */
export const EventView = TObject({
  event_code: TString(),
  title: TString(),
  organizer: TString(),
  venue: TString(),
  address: TString(),
  description: TString(),
  category: TString(),
  starts_at: TString(),
  cover_image: TString(),
  currency: TString(),
  status: TString(),
  cheapest_price: TNumber(),
});
export type EventView = Static<typeof EventView>;

/**
 * An event with its tiers, as its page shows it. `kyc_threshold`: tiers priced at or above it need
 * a verified identity; `max_per_buyer`: most valid tickets one buyer may hold for the event (0: no
 * cap). Either may be missing.
 */
export const EventWithTiers = TObject({
  ...EventView.properties,
  tiers: TArray(TierView),
  kyc_threshold: Optional(TNumber()),
  max_per_buyer: Optional(Integer()),
});
export type EventWithTiers = Static<typeof EventWithTiers>;

/** GET /kelvo/events: every published event, soonest first. */
export const EventList = TArray(EventView);
export type EventList = Static<typeof EventList>;

/** GET /kelvo/events/:code. */
export const EventFound = TObject({ success: Literal(true), event: EventWithTiers });
export type EventFound = Static<typeof EventFound>;
export const EventAnswer = Union([EventFound, Refusal]);
export type EventAnswer = Static<typeof EventAnswer>;

/** GET /kelvo/host/events: the host's own events; a refusal when the caller is not a signed-in host. */
export const HostEventsAnswer = Union([TArray(EventView), Refusal]);
export type HostEventsAnswer = Static<typeof HostEventsAnswer>;

export const NewTier = TObject({
  name: TString({ maxLength: TEXT_CAPS.tierName }),
  price: TNumber(),
  qty: Integer(),
});
export type NewTier = Static<typeof NewTier>;

/** POST /kelvo/events. */
export const CreateEventBody = TObject({
  title: TString({ maxLength: TEXT_CAPS.title }),
  description: Optional(TString({ maxLength: TEXT_CAPS.description })),
  venue: Optional(TString({ maxLength: TEXT_CAPS.venue })),
  address: Optional(TString({ maxLength: TEXT_CAPS.address })),
  category: Optional(TString({ maxLength: TEXT_CAPS.category })),
  date_time: Optional(TString({ maxLength: 40 })),
  tiers: TArray(NewTier, { maxItems: 50 }),
});
export type CreateEventBody = Static<typeof CreateEventBody>;

export const EventCreated = TObject({ success: Literal(true), event_code: TString(), event: EventWithTiers });
export type EventCreated = Static<typeof EventCreated>;
export const CreateEventAnswer = Union([EventCreated, Refusal]);
export type CreateEventAnswer = Static<typeof CreateEventAnswer>;

/** PATCH /kelvo/events/:code: closing a published event. */
export const CloseEventBody = TObject({ status: Enum(['cancelled', 'ended']) });
export type CloseEventBody = Static<typeof CloseEventBody>;

/** `refunded`: how many tickets the close refunded (cancelling refunds every valid one). */
export const EventClosed = TObject({
  success: Literal(true),
  status: Union([Literal('cancelled'), Literal('ended')]),
  refunded: Integer(),
});
export type EventClosed = Static<typeof EventClosed>;
export const CloseEventAnswer = Union([EventClosed, Refusal]);
export type CloseEventAnswer = Static<typeof CloseEventAnswer>;

/** GET /kelvo/host/events/:code/dashboard; `revenue` as a decimal text ("12.50"). */
export const Dashboard = TObject({
  success: Literal(true),
  sold: Integer(),
  scanned: Integer(),
  unused: Integer(),
  revenue: TString(),
  currency: TString(),
  refunded: Integer(),
});
export type Dashboard = Static<typeof Dashboard>;
export const DashboardAnswer = Union([Dashboard, Refusal]);
export type DashboardAnswer = Static<typeof DashboardAnswer>;
