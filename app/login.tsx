/*
 * Shows the email sign-in screen with fixed Kelvo branding and the host role spread in as its
 * props.
 */
import { EmailLoginScreen } from '@/app-shell/screen-chunks';
import { useDocumentTitle } from '@/platform/document-title';
import { KelvoPalette } from '@/theme/palettes';

/**
 * `as const` keeps `role` typed as the literal 'host' instead of any string.
 */
const brand = {
  brandTitle: 'Kelvo',
  tagline: 'The avenue for your gatherings',
  accentColor: KelvoPalette.gold,
  role: 'host',
} as const;

export default function LoginRoute() {
  useDocumentTitle('Sign in');
  return <EmailLoginScreen {...brand} />;
}
