/** Shapes of what the app sends to the backend. Answers come back as JSON maps; `models.ts` reads them. */

export type CreateEventTier = { name: string; price: number; qty: number };

export type CreateEventValues = {
  title: string;
  description: string;
  venue: string;
  address: string;
  category: string;
  /** "YYYY-MM-DD HH:MM" local time, or "" when no date was chosen. */
  dateTime: string;
  tiers: CreateEventTier[];
};

/** The two statuses the organizer can give an event. */
export type EventStatusChange = 'cancelled' | 'ended';

/** One offline check-in as the server takes it: the hash of the token, never the token. */
export type SyncScan = { id: string; hash: string; ticketRef: string; scannedAt: string };
