import type { ComponentType } from 'react';

import { later } from './later-part';

// The navigator's header, its back button, its badge and its text button: every screen here hides
// the header and draws its own bar, so on the web these are a chunk of their own (with the colour
// library and the animation library they use) rather than part of the first download.
// the redirect table (../redirects.js) points the navigation elements' imports here; should one ever be drawn, it
// appears once its code has arrived.
type Props = Record<string, unknown>;

export const Header = later(() =>
  import('expo-router/build/react-navigation/elements/Header/Header').then((m) => m.Header as ComponentType<Props>),
);
export const HeaderBackButton = later(() =>
  import('expo-router/build/react-navigation/elements/Header/HeaderBackButton').then(
    (m) => m.HeaderBackButton as ComponentType<Props>,
  ),
);
export const Badge = later(() =>
  import('expo-router/build/react-navigation/elements/Badge').then((m) => m.Badge as unknown as ComponentType<Props>),
);
export const Button = later(() =>
  import('expo-router/build/react-navigation/elements/Button').then((m) => m.Button as ComponentType<Props>),
);
