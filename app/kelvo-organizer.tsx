import { KelvoOrganizerScreen } from '@/screens/kelvo-organizer/kelvo-organizer-screen';

export default KelvoOrganizerScreen;
