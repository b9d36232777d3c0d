/**
 * Registers the web build's service worker (scripts/service-worker.mjs), which keeps the app on
 * the device so it starts without a network. Web only: the web entry calls it, the phones' entry
 * does not (their app is on the device already).
 *
 * It waits for the page's load event and then for an idle moment, so the worker's download of the
 * whole app never competes with the first screen. A development server has no worker to register.
 */
export const APP_WORKER_URL = '/sw.js';

type Scope = {
  navigator?: { serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  document?: Pick<Document, 'readyState'>;
  addEventListener?: (type: 'load', listener: () => void, options: { once: boolean }) => void;
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => void;
  setTimeout: (callback: () => void, ms: number) => unknown;
};

export function registerAppWorker(scope: Scope = globalThis as unknown as Scope, production = !__DEV__): void {
  const workers = scope.navigator?.serviceWorker;
  if (!production || !workers || !scope.document) return;
  const register = () => {
    // `updateViaCache: 'none'`: the browser's update check reads the worker and the runtime it
    // imports from the server, never from its HTTP cache, so a new build is seen on the next start.
    workers.register(APP_WORKER_URL, { scope: '/', updateViaCache: 'none' }).catch((error: unknown) => {
      console.warn(`[Kelvo] The app is not kept for offline use: ${error instanceof Error ? error.message : String(error)}`);
    });
  };
  const whenIdle = () => {
    if (scope.requestIdleCallback) scope.requestIdleCallback(register, { timeout: 2_000 });
    else scope.setTimeout(register, 200);
  };
  if (scope.document.readyState === 'complete') whenIdle();
  else scope.addEventListener?.('load', whenIdle, { once: true });
}
