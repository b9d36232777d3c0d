// Phones bundle every screen into the app: nothing to fetch, nothing to prefetch.
export { AttendeesScreen } from '@/screens/attendees/attendees-screen';
export { DoorStaffScreen } from '@/screens/door-staff/door-staff-screen';
export { EmailLoginScreen } from '@/screens/email-login/email-login-screen';
export { KelvoEventScreen } from '@/screens/kelvo-event/kelvo-event-screen';
export { KelvoOrganizerScreen } from '@/screens/kelvo-organizer/kelvo-organizer-screen';
export { MyTicketsScreen } from '@/screens/my-tickets/my-tickets-screen';
export { TicketDetailScreen } from '@/screens/my-tickets/ticket-detail-screen';

const nothing = () => undefined;

/** Where a screen's code may be fetched ahead of its first opening (on the web). */
export const prefetchScreen: Record<'event' | 'login' | 'organizer', () => void> = {
  event: nothing,
  login: nothing,
  organizer: nothing,
};
