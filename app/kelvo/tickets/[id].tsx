/*
 * Takes the id from the path, sets a general document title and hands the id to the ticket screen.
 */
import { TicketDetailScreen } from '@/app-shell/screen-chunks';
import { usePathParam } from '@/app-shell/use-path-param';
import { useDocumentTitle } from '@/platform/document-title';

export default function TicketRoute() {
  const id = usePathParam('id');
  useDocumentTitle('Ticket');
  return <TicketDetailScreen id={id} />;
}
