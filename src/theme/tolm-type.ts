/*
 * Builds text styles from a family, a weight and a few numbers, with weight expressed by the
 * chosen face and never by a fontWeight. The h3 style goes through display and bodySm through
 * body, so a change to either base reaches its variant.
 */
import type { TextStyle } from 'react-native';

import { fontFace } from './fonts';
import { TolmPalette } from './palettes';

export type TolmTextStyle = TextStyle & {
  fontFamily: string;
  fontSize: number;
  color: string;
};

/** Text-style factories in the app's two families; each call builds a fresh style. */
export const TolmType = Object.freeze({
  display(letterSpacing: number, size: number, color: string = TolmPalette.goldClassic): TolmTextStyle {
    return { fontFamily: fontFace('Cinzel', 700), fontSize: size, letterSpacing, lineHeight: 1.2 * size, color };
  },
  h3(): TolmTextStyle {
    // Goes through TolmType instead of `this`, so the method still works when passed around on its
    // own.
    return TolmType.display(2, 22, TolmPalette.goldPale);
  },
  body(options: { color?: string; size?: number; weight?: number } = {}): TolmTextStyle {
    // Settled first because the line height scales with it: 13 gives 1.55 * 13, about 20.15.
    const size = options.size ?? 15;
    return {
      fontFamily: fontFace('Inter', options.weight ?? 400),
      fontSize: size,
      lineHeight: 1.55 * size,
      color: options.color ?? TolmPalette.text,
    };
  },
  bodySm(): TolmTextStyle {
    return TolmType.body({ size: 13, color: TolmPalette.textMuted });
  },
  btn(color: string = TolmPalette.navy): TolmTextStyle {
    return { fontFamily: fontFace('Inter', 600), fontSize: 15, letterSpacing: 0.4, color };
  },
  caption(color: string = TolmPalette.textDim): TolmTextStyle {
    return { fontFamily: fontFace('Inter', 500), fontSize: 11.5, letterSpacing: 1.2, color };
  },
});
