// On the web the wizard (with its date pickers) and the scanner (with the camera and the decoder)
// are chunks of their own, so the console's first download holds neither.
import { lazyScreen } from '@/components/lazy-screen';

const wizard = lazyScreen(() => import('./create-event-wizard/create-event-page').then((m) => m.CreateEventPage));
const scanner = lazyScreen(() => import('./scanner/scanner-tab').then((m) => m.ScannerTab));

export const CreateEventPage = wizard.Screen;
export const ScannerTab = scanner.Screen;

/** Fetches the wizard's and the scanner's code ahead of their first opening. */
export function prefetchOrganizerParts(): void {
  wizard.prefetch();
  scanner.prefetch();
}
