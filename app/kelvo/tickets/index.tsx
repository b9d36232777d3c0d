import { MyTicketsScreen } from '@/screens/my-tickets/my-tickets-screen';

export default function MyTicketsRoute() {
  return <MyTicketsScreen />;
}
