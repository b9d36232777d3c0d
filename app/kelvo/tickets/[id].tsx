import { TicketDetailScreen } from '@/app-shell/screen-chunks';
import { usePathParam } from '@/app-shell/use-path-param';

export default function TicketRoute() {
  const id = usePathParam('id');
  return <TicketDetailScreen id={id} />;
}
