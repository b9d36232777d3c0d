import { MyTicketsScreen } from '@/app-shell/screen-chunks';

export default function MyTicketsRoute() {
  return <MyTicketsScreen />;
}
