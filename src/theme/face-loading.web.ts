import { useSyncExternalStore } from 'react';

import { fontFiles } from './font-files.web';
import { faceOutcome, loadWebFace, subscribeToFaces } from './web-face';

// The web registers the faces with the browser itself (index.html already preloads their files):
// the font library and its asset resolver stay out of the first download. "swap" keeps text
// visible in a fallback face if one is slow to arrive.
const families = Object.keys(fontFiles) as (keyof typeof fontFiles)[];

export function startLoadingFaces(): void {
  for (const family of families) void loadWebFace(family, fontFiles[family], 'swap');
}

const allSettled = () => families.every((family) => faceOutcome(family) !== undefined);

export function useFacesSettled(): boolean {
  return useSyncExternalStore(subscribeToFaces, allSettled, allSettled);
}
