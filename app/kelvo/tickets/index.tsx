/*
 * Sets the document title and shows the ticket list, which needs no parameters.
 */
import { MyTicketsScreen } from '@/app-shell/screen-chunks';
import { useDocumentTitle } from '@/platform/document-title';

export default function MyTicketsRoute() {
  useDocumentTitle('My Tickets');
  return <MyTicketsScreen />;
}
