import { loadAsync, useFonts } from 'expo-font';

import { bundledFonts } from './fonts';

/** Starts loading the app's faces, so the first render usually finds them in. */
export function startLoadingFaces(): void {
  void loadAsync(bundledFonts).catch(() => undefined);
}

/** True once every face is loaded, or one of them has failed (the screen then shows with a fallback). */
export function useFacesSettled(): boolean {
  const [loaded, error] = useFonts(bundledFonts);
  return loaded || error !== null;
}
