/*
 * Drives the worker registration against a fake page passed in as its scope, so no real browser or
 * timer is involved. Registration code queues its listeners and callbacks on the fake; the tests
 * then release them by hand with `load()` and `idle()`, which makes the order of load, idle and
 * register checkable step by step.
 */
import { APP_WORKER_URL, registerAppWorker } from './app-worker';

/** A page whose load event, idle callbacks and worker registry the test drives. */
function fakePage({ readyState = 'loading', idle = true, refuse = null as Error | null } = {}) {
  const onLoad: (() => void)[] = [];
  const idleQueue: (() => void)[] = [];
  const register = jest.fn(() => (refuse ? Promise.reject(refuse) : Promise.resolve({} as ServiceWorkerRegistration)));
  const scope = {
    navigator: { serviceWorker: { register } },
    document: { readyState: readyState as DocumentReadyState },
    addEventListener: (_type: 'load', listener: () => void) => onLoad.push(listener),
    ...(idle ? { requestIdleCallback: (callback: () => void) => idleQueue.push(callback) } : {}),
    // Timers share the queue with idle callbacks and ignore their delay, so `idle()` releases
    // whichever of the two the code chose.
    setTimeout: (callback: () => void) => idleQueue.push(callback),
  };
  return {
    scope,
    register,
    // `splice(0)` empties the queue before running it, so a listener fires once even if `load()`
    // is called again.
    load: () => onLoad.splice(0).forEach((listener) => listener()),
    idle: () => idleQueue.splice(0).forEach((callback) => callback()),
  };
}

describe('the web build registers its service worker', () => {
  it.each([
    ['with idle callbacks', true],
    ['without them (a timer instead)', false],
  ])('only after the page has loaded and then been idle, %s', (_name, idle) => {
    const page = fakePage({ idle });
    registerAppWorker(page.scope, true);
    // Nothing may be queued yet: a callback scheduled before the load event would run here and
    // fail the next check.
    page.idle();
    expect(page.register).not.toHaveBeenCalled();
    page.load();
    expect(page.register).not.toHaveBeenCalled();
    page.idle();
    expect(page.register.mock.calls).toEqual([[APP_WORKER_URL, { scope: '/', updateViaCache: 'none' }]]);
  });

  it('at the next idle moment when the page has already loaded', () => {
    const page = fakePage({ readyState: 'complete' });
    registerAppWorker(page.scope, true);
    expect(page.register).not.toHaveBeenCalled();
    page.idle();
    expect(page.register).toHaveBeenCalledTimes(1);
  });

  it('never from a development server, nor where the browser has no service workers', () => {
    const dev = fakePage({ readyState: 'complete' });
    // With `production` false the function returns before queuing anything, so neither `load()`
    // nor `idle()` has work to release.
    registerAppWorker(dev.scope, false);
    dev.load();
    dev.idle();
    expect(dev.register).not.toHaveBeenCalled();

    const bare = fakePage({ readyState: 'complete' });
    registerAppWorker({ ...bare.scope, navigator: {} }, true);
    bare.idle();
    expect(bare.register).not.toHaveBeenCalled();
  });

  it('a refused registration is a warning, and the app goes on without it', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = fakePage({ readyState: 'complete', refuse: new Error('The operation is insecure.') });
    registerAppWorker(page.scope, true);
    expect(() => page.idle()).not.toThrow();
    // The warning is written in a promise's catch handler, which runs only after `idle()` has
    // returned, so the test yields to pending microtasks before reading the calls.
    await Promise.resolve();
    await Promise.resolve();
    expect(warn.mock.calls).toEqual([['[Kelvo] The app is not kept for offline use: The operation is insecure.']]);
    warn.mockRestore();
  });
});
