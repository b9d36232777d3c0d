// Served only by the development server (`npm run web`): the web build writes its own sw.js over
// this file (scripts/service-worker.mjs). A browser that still holds a build's worker for this
// address (after `npm start` on the same port) gets this one at its next update check: it takes
// over at once, drops the kept build, removes itself and loads the open tabs again, now from the
// development server.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const kept = (await caches.keys()).filter((name) => name.startsWith('workbox-'));
      await Promise.all(kept.map((name) => caches.delete(name)));
      await self.registration.unregister();
      const tabs = await self.clients.matchAll({ type: 'window' });
      await Promise.all(tabs.map((tab) => tab.navigate(tab.url)));
    })(),
  );
});
