/*
 * Passes the path's code to the event screen, setting no document title here.
 */
import { usePathParam } from '@/app-shell/use-path-param';
import { KelvoEventScreen } from '@/app-shell/screen-chunks';

export default function KelvoEventRoute() {
  const code = usePathParam('code');
  return <KelvoEventScreen code={code} />;
}
