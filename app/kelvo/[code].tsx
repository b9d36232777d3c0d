import { useLocalSearchParams } from 'expo-router';

import { KelvoEventScreen } from '@/screens/kelvo-event/kelvo-event-screen';

export default function KelvoEventRoute() {
  const { code } = useLocalSearchParams<{ code: string }>();
  return <KelvoEventScreen code={typeof code === 'string' ? code : ''} />;
}
