/* eslint-disable @typescript-eslint/no-require-imports */
// The web entry. The launch module runs first, so the first screen's request starts as soon as the
// code runs; the router and the screens are evaluated after it. Plain requires keep that order
// (imports would be hoisted) and keep the launch chain's types out of this root file, which
// otherwise changes how the type checker reads the backend's environment readers.
require('@expo/metro-runtime');
require('@/app-shell/launch');

const { renderRootComponent } = require('expo-router/build/renderRootComponent') as {
  renderRootComponent: (component: () => unknown) => void;
};
const { App } = require('@/app-shell/web-root') as { App: () => unknown };

renderRootComponent(App);
