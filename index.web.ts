// The web entry. The launch module runs first, so the first screen's request starts as soon as the
// code runs; the router and the screens are evaluated after it. Once the page has loaded, the
// service worker that keeps the app for offline starts is registered.
import '@expo/metro-runtime';
import '@/app-shell/launch';
// Ahead of the router's own listener for the browser's Back and Forward.
import '@/platform/history-steps.web';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import { App } from '@/app-shell/web-root';
import { registerAppWorker } from '@/app-shell/app-worker';

renderRootComponent(App);
registerAppWorker();
