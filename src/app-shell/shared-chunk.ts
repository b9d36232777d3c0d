/**
 * The code that several later screens share is a chunk of its own. The web build takes it out of
 * the first download (scripts/build-web.mjs names it in a `<meta name="kelvo-shared-chunk">` of
 * the page instead), so it is loaded here, once, before the first of those screens. Without the
 * tag (a development server, a build without such a chunk) there is nothing to wait for.
 */
let loading: Promise<void> | null = null;

export const SHARED_CHUNK_META = 'kelvo-shared-chunk';

export function loadSharedChunk(): Promise<void> {
  if (loading) return loading;
  const doc = (globalThis as { document?: Document }).document;
  const src = doc?.querySelector(`meta[name="${SHARED_CHUNK_META}"]`)?.getAttribute('content');
  if (!doc || !src) {
    loading = Promise.resolve();
    return loading;
  }
  loading = new Promise<void>((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => {
      // Offline or a new deployment: the next attempt loads it again.
      script.remove();
      loading = null;
      reject(new Error('The shared code could not be loaded.'));
    };
    doc.head.appendChild(script);
  });
  return loading;
}

/** A chunk's loader that first makes sure the shared code is there. */
export function afterSharedChunk<T>(load: () => Promise<T>): () => Promise<T> {
  return () => loadSharedChunk().then(load);
}
