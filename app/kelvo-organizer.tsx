import { KelvoOrganizerScreen } from '@/app-shell/screen-chunks';

export default KelvoOrganizerScreen;
