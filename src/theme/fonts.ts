import { fontFiles } from './font-files';

export type FontFamily = 'Cinzel' | 'Inter';

/** The faces bundled with the app; `useFonts(bundledFonts)` registers them under these names. */
export const bundledFonts = fontFiles;

const faces: Record<FontFamily, [number, keyof typeof bundledFonts][]> = {
  Cinzel: [[700, 'Cinzel_700Bold']],
  Inter: [
    [400, 'Inter_400Regular'],
    [500, 'Inter_500Medium'],
    [600, 'Inter_600SemiBold'],
    [700, 'Inter_700Bold'],
  ],
};

/**
 * Each weight is its own bundled face. Styles name the face instead of setting `fontWeight`, which
 * would make browsers embolden an already bold face and Android fall back to the system font.
 */
export function fontFace(family: FontFamily, weight: number): string {
  let best = faces[family][0];
  for (const face of faces[family]) {
    if (Math.abs(face[0] - weight) < Math.abs(best[0] - weight)) best = face;
  }
  return best[1];
}
