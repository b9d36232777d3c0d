/*
 * Takes the code from the path, sets the document title and hands the code to the attendees
 * screen.
 */
import { AttendeesScreen } from '@/app-shell/screen-chunks';
import { usePathParam } from '@/app-shell/use-path-param';
import { useDocumentTitle } from '@/platform/document-title';

export default function AttendeesRoute() {
  const code = usePathParam('code');
  useDocumentTitle('Attendees');
  return <AttendeesScreen code={code} />;
}
