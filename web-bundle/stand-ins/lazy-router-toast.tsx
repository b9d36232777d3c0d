import type { ComponentType } from 'react';

import { later } from './later-part';

// The router's notice for a route file without a default export. Every route here has one, so on
// the web the notice (and the animation library it fades in with) is a chunk of its own;
// the redirect table (../redirects.js) points the router's import here.
type Props = Record<string, unknown>;

export const ToastWrapper = later(() =>
  import('expo-router/build/views/Toast').then((m) => m.ToastWrapper as ComponentType<Props>),
);
export const Toast = later(() => import('expo-router/build/views/Toast').then((m) => m.Toast as ComponentType<Props>));
