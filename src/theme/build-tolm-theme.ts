import type { Theme as NavigationTheme } from '@/app-shell/navigation';
import type { MD3Theme } from 'react-native-paper';

import { MD3DarkTheme } from '@/platform/toolkit';

import { fontFace } from './fonts';
import { Neutral, TolmPalette } from './palettes';
import { buildNavigationTheme, buildTolmComponentTheme, type TolmComponentTheme } from './tolm-components';

export type { TolmComponentTheme };

type MD3Typescale = MD3Theme['fonts'];
type MD3Type = MD3Typescale['bodyMedium'];

/** Display, large and medium headline and small body read pale gold; the rest the main text colour. */
const goldPaleStyles: ReadonlySet<string> = new Set<string>([
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'bodySmall',
]);

export type TolmTheme = MD3Theme & {
  fonts: MD3Typescale;
  navigation: NavigationTheme;
  tolm: TolmComponentTheme;
};

/** The weights of the default type scale are kept by picking the bundled Inter face of that weight. */
function interTypescale(base: MD3Typescale): MD3Typescale {
  const out = { ...base, default: { ...base.default, fontFamily: fontFace('Inter', Number(base.default.fontWeight) || 400) } };
  const variants = out as unknown as Record<string, MD3Type>;
  for (const key of Object.keys(base)) {
    if (key === 'default') continue;
    const style = variants[key];
    const weight = Number(style.fontWeight) || 400;
    const color = goldPaleStyles.has(key) ? TolmPalette.goldPale : TolmPalette.text;
    // Paper lays the variant style over its default colour, so a colour here recolours the variant.
    variants[key] = { ...style, fontFamily: fontFace('Inter', weight), fontWeight: '400', color } as MD3Type;
  }
  return out;
}

export function buildTolmTheme(): TolmTheme {
  const base = MD3DarkTheme;
  return {
    ...base,
    dark: true,
    mode: 'exact',
    isV3: true,
    roundness: base.roundness,
    colors: {
      ...base.colors,
      primary: TolmPalette.gold,
      onPrimary: TolmPalette.navy,
      secondary: TolmPalette.goldLight,
      onSecondary: TolmPalette.navy,
      error: TolmPalette.error,
      onError: Neutral.white,
      surface: TolmPalette.surface,
      onSurface: TolmPalette.text,
      background: TolmPalette.charcoal,
      onBackground: Neutral.white,
    },
    fonts: interTypescale(base.fonts),
    navigation: buildNavigationTheme(),
    tolm: buildTolmComponentTheme(),
  };
}
