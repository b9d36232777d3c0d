// On the web the ticket view and its QR painter are a chunk of their own, fetched while the
// buyer looks at the event.
import { lazyScreen } from '@/components/lazy-screen';

const ticketView = lazyScreen(() => import('./ticket-success-inline').then((m) => m.TicketSuccessInline));

export const TicketSuccessInline = ticketView.Screen;

/** Fetches the ticket view's code (the QR painter) ahead of a purchase. */
export const prefetchTicketView = ticketView.prefetch;
