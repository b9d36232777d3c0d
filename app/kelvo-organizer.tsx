/*
 * Sets the document title and shows the organizer console, which takes no path parameter.
 */
import { KelvoOrganizerScreen } from '@/app-shell/screen-chunks';
import { useDocumentTitle } from '@/platform/document-title';

export default function KelvoOrganizerRoute() {
  useDocumentTitle('Organizer console');
  return <KelvoOrganizerScreen />;
}
