/*
 * Takes the code from the path, sets the document title and hands the code to the door staff
 * screen.
 */
import { DoorStaffScreen } from '@/app-shell/screen-chunks';
import { usePathParam } from '@/app-shell/use-path-param';
import { useDocumentTitle } from '@/platform/document-title';

export default function DoorStaffRoute() {
  const code = usePathParam('code');
  useDocumentTitle('Door staff');
  return <DoorStaffScreen code={code} />;
}
