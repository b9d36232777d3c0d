import { lazy, Suspense, type ComponentType } from 'react';

export interface LazyScreen<P extends object> {
  /** Renders nothing (the screen's background shows) until its code has arrived. */
  Screen: ComponentType<P>;
  /** Starts loading the screen's code, if it has not started yet; safe to call often. */
  prefetch: () => void;
}

/**
 * A screen whose code is a chunk of its own, fetched on first use or when `prefetch` is called
 * (on idle, on hover, on press-in), so opening it need not wait for the download.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  const loadOnce = () => {
    pending ??= load().catch((error: unknown) => {
      // A failed download (offline, a new deployment) may be tried again later.
      pending = null;
      throw error;
    });
    return pending;
  };
  const Lazy = lazy(() => loadOnce().then((component) => ({ default: component })));
  function Screen(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return {
    Screen,
    prefetch: () => {
      loadOnce().catch(() => undefined);
    },
  };
}
