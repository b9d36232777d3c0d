/**
 * Faces registered with the browser's own font loading (`document.fonts`), on the web only: each
 * family is asked for once, and whoever draws with it can learn when it has arrived.
 */
export type FaceDisplay = 'auto' | 'block' | 'swap' | 'fallback' | 'optional';

type Outcome = 'loaded' | 'failed';

const requests = new Map<string, Promise<Outcome>>();
const outcomes = new Map<string, Outcome>();
const listeners = new Set<() => void>();

function settle(family: string, outcome: Outcome): Outcome {
  outcomes.set(family, outcome);
  listeners.forEach((listener) => listener());
  return outcome;
}

/**
 * Starts loading `family` from `file` (the address the build gave the font file), once; the
 * promise never rejects. A file the build gave no address for (a development server's asset
 * number) goes through the font library instead, loaded only then.
 */
export function loadWebFace(family: string, file: string | number, display: FaceDisplay): Promise<Outcome> {
  const known = requests.get(family);
  if (known) return known;
  const request = (
    typeof file === 'string' && typeof FontFace !== 'undefined'
      ? (() => {
          const face = new FontFace(family, `url(${JSON.stringify(file)})`, { display });
          document.fonts.add(face);
          return face.load();
        })()
      : import('expo-font').then((fonts) => fonts.loadAsync({ [family]: { uri: file, display: display as never } }))
  ).then(
    () => settle(family, 'loaded'),
    () => settle(family, 'failed'),
  );
  requests.set(family, request);
  return request;
}

/** `'loaded'`, `'failed'`, or undefined while the family is on its way (or was never asked for). */
export function faceOutcome(family: string): Outcome | undefined {
  return outcomes.get(family);
}

/** Calls `listener` whenever a family settles; returns the unsubscribe. */
export function subscribeToFaces(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
