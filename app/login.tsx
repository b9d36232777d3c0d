import { EmailLoginScreen } from '@/app-shell/screen-chunks';
import { KelvoPalette } from '@/theme/palettes';

const brand = {
  brandTitle: 'Kelvo',
  tagline: 'The avenue for your gatherings',
  accentColor: KelvoPalette.gold,
  role: 'host',
} as const;

export default function LoginRoute() {
  return <EmailLoginScreen {...brand} />;
}
