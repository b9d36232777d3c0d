/*
 * Sends a visit to the root path on to the events list.
 */
import { Redirect } from '@/app-shell/navigation';

export default function Index() {
  return <Redirect href="/kelvo" />;
}
