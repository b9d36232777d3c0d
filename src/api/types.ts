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

/** A picture chosen for an event's cover, as the platform's picker hands it over. */
export type CoverPicture = {
  /** Where the picture can be shown from (a file, blob or data address). */
  uri: string;
  name: string;
  /** Its type as the picker reports it; the backend checks the content itself. */
  type: string;
  /** The web's file, when there is one. */
  file?: Blob;
};
