// On the web the events list is in the first download and every other screen is a chunk of its
// own, fetched when first opened or prefetched just before (after the code they share).
import type { ComponentType } from 'react';

import { lazyScreen } from '@/components/lazy-screen';

import { afterSharedChunk } from './shared-chunk';

/** A later screen's code, with the UI toolkit's provider (not in the first download) around it. */
function withToolkitOf<P extends object>(load: () => Promise<ComponentType<P>>): () => Promise<ComponentType<P>> {
  return afterSharedChunk(() =>
    Promise.all([import('./toolkit-provider'), load()]).then(([toolkit, Screen]) => toolkit.withToolkit(Screen)),
  );
}

const event = lazyScreen(
  withToolkitOf(() => import('@/screens/kelvo-event/kelvo-event-screen').then((m) => m.KelvoEventScreen)),
);
const login = lazyScreen(
  withToolkitOf(() => import('@/screens/email-login/email-login-screen').then((m) => m.EmailLoginScreen)),
);
const organizer = lazyScreen(
  withToolkitOf(() => import('@/screens/kelvo-organizer/kelvo-organizer-screen').then((m) => m.KelvoOrganizerScreen)),
);

const myTickets = lazyScreen(
  withToolkitOf(() => import('@/screens/my-tickets/my-tickets-screen').then((m) => m.MyTicketsScreen)),
);
const ticketDetail = lazyScreen(
  withToolkitOf(() => import('@/screens/my-tickets/ticket-detail-screen').then((m) => m.TicketDetailScreen)),
);

const doorStaff = lazyScreen(
  withToolkitOf(() => import('@/screens/door-staff/door-staff-screen').then((m) => m.DoorStaffScreen)),
);
const attendees = lazyScreen(
  withToolkitOf(() => import('@/screens/attendees/attendees-screen').then((m) => m.AttendeesScreen)),
);

export const DoorStaffScreen = doorStaff.Screen;
export const AttendeesScreen = attendees.Screen;
export const KelvoEventScreen = event.Screen;
export const MyTicketsScreen = myTickets.Screen;
export const TicketDetailScreen = ticketDetail.Screen;
export const EmailLoginScreen = login.Screen;
export const KelvoOrganizerScreen = organizer.Screen;

/** Where a screen's code may be fetched ahead of its first opening. */
export const prefetchScreen: Record<'event' | 'login' | 'organizer', () => void> = {
  event: event.prefetch,
  login: login.prefetch,
  organizer: organizer.prefetch,
};
