// Phones bundle the console's parts with it.
export { CreateEventPage } from './create-event-wizard/create-event-page';
export { ScannerTab } from './scanner/scanner-tab';

/** Fetches the wizard's and the scanner's code ahead of their first opening (on the web). */
export function prefetchOrganizerParts(): void {}
