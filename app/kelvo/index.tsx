/*
 * Serves the events list screen directly as the /kelvo index page.
 */
import { KelvoEventsScreen } from '@/screens/kelvo-events/kelvo-events-screen';

export default KelvoEventsScreen;
