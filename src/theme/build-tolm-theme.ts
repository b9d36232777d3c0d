import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@/app-shell/navigation';
import type { TextStyle, ViewStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import { MD3DarkTheme } from '@/platform/toolkit';

import { fontFace } from './fonts';
import { Neutral, TolmPalette, withOpacity } from './palettes';
import { TolmType } from './tolm-type';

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

export type TolmComponentTheme = {
  appBar: { background: string; foreground: string; elevation: number; centerTitle: boolean; title: TextStyle };
  statusBar: { style: 'light'; background: string; navigationBar: string };
  card: ViewStyle;
  elevatedButton: { fill: string; label: TextStyle; radius: number };
  outlinedButton: { border: string; borderWidth: number; label: TextStyle; radius: number };
  textButton: { label: TextStyle };
  textField: {
    fill: string;
    border: string;
    borderWidth: number;
    focusedBorder: string;
    focusedBorderWidth: number;
    radius: number;
    label: TextStyle;
    hint: TextStyle;
  };
  snackBar: { background: string; radius: number; text: TextStyle };
  icon: { color: string };
  divider: { color: string; thickness: number; space: number };
  touch: { splash: string; highlight: string };
  screenBackground: string;
  themeAnimationMs: number;
};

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
    navigation: {
      ...NavigationDarkTheme,
      dark: true,
      colors: {
        ...NavigationDarkTheme.colors,
        primary: TolmPalette.gold,
        background: TolmPalette.navy,
        card: TolmPalette.navy,
        text: TolmPalette.text,
        border: TolmPalette.hairline,
        notification: TolmPalette.gold,
      },
    },
    tolm: {
      screenBackground: TolmPalette.navy,
      appBar: {
        background: TolmPalette.navy,
        foreground: TolmPalette.gold,
        elevation: 0,
        centerTitle: true,
        title: TolmType.display(4, 18, TolmPalette.gold),
      },
      statusBar: { style: 'light', background: Neutral.transparent, navigationBar: TolmPalette.navy },
      card: {
        backgroundColor: TolmPalette.surface,
        elevation: 0,
        margin: 0,
        borderRadius: 14,
        borderWidth: 1,
        borderColor: TolmPalette.hairline,
      },
      elevatedButton: { fill: TolmPalette.gold, label: TolmType.btn(TolmPalette.navy), radius: 999 },
      outlinedButton: { border: TolmPalette.gold, borderWidth: 1.5, label: TolmType.btn(TolmPalette.gold), radius: 999 },
      textButton: { label: TolmType.btn(TolmPalette.gold) },
      textField: {
        fill: TolmPalette.field,
        border: TolmPalette.hairline,
        borderWidth: 1,
        focusedBorder: TolmPalette.gold,
        focusedBorderWidth: 1.5,
        radius: 8,
        label: TolmType.body({ size: 13, color: TolmPalette.textMuted }),
        hint: TolmType.body({ color: TolmPalette.textDim }),
      },
      snackBar: { background: TolmPalette.field, radius: 8, text: TolmType.body() },
      icon: { color: withOpacity(TolmPalette.gold, 0.9) },
      divider: { color: TolmPalette.hairline, thickness: 1, space: 1 },
      touch: { splash: withOpacity(TolmPalette.gold, 0.1), highlight: withOpacity(TolmPalette.gold, 0.06) },
      themeAnimationMs: 200,
    },
  };
}
