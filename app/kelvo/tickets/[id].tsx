import { usePathParam } from '@/app-shell/use-path-param';
import { TicketDetailScreen } from '@/screens/my-tickets/ticket-detail-screen';

export default function TicketRoute() {
  const id = usePathParam('id');
  return <TicketDetailScreen id={id} />;
}
