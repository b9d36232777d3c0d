// Phones bundle the ticket view with the event page.
export { TicketSuccessInline } from './ticket-success-inline';

/** Fetches the ticket view's code (the QR painter) ahead of a purchase (on the web). */
export function prefetchTicketView(): void {}
