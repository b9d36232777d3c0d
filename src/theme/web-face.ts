/**
 * Faces declared to the browser with `@font-face` rules of the app's own style element and loaded
 * through `document.fonts`, on the web only: each family is asked for once, and whoever draws
 * with it can learn when it has arrived. Rules rather than script-made faces, so the page's
 * styles describe the faces as they did when the font library wrote them.
 */
export type FaceDisplay = 'auto' | 'block' | 'swap' | 'fallback' | 'optional';

type Outcome = 'loaded' | 'failed';

/** The style element holding the rules. */
export const FACES_STYLE_ID = 'kelvo-faces';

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
    typeof file === 'string' && typeof document !== 'undefined' && document.fonts
      ? declare(family, file, display).then((faces) => {
          if (faces.length === 0) throw new Error(`${family} did not load`);
        })
      : import('expo-font').then((fonts) => fonts.loadAsync({ [family]: { uri: file, display: display as never } }))
  ).then(
    () => settle(family, 'loaded'),
    () => settle(family, 'failed'),
  );
  requests.set(family, request);
  return request;
}

/** Adds the family's rule and starts its download; resolves with the faces that loaded. */
function declare(family: string, file: string, display: FaceDisplay): Promise<FontFace[]> {
  let style = document.getElementById(FACES_STYLE_ID) as HTMLStyleElement | null;
  if (!style) {
    style = document.createElement('style');
    style.id = FACES_STYLE_ID;
    document.head.appendChild(style);
  }
  const name = JSON.stringify(family);
  style.sheet!.insertRule(`@font-face{font-family:${name};src:url(${JSON.stringify(file)});font-display:${display}}`, style.sheet!.cssRules.length);
  return document.fonts.load(`16px ${name}`);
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
