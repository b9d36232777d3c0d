import { usePathParam } from '@/app-shell/use-path-param';
import { KelvoEventScreen } from '@/screens/kelvo-event/kelvo-event-screen';

export default function KelvoEventRoute() {
  const code = usePathParam('code');
  return <KelvoEventScreen code={code} />;
}
