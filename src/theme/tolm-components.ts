/*
 * Assembles two plain objects from the palette and the type factories: colours for the navigator,
 * and the measures, colours and text styles of the app's own components. The navigator's theme
 * starts from a ready dark theme and overrides it, while the component styles are spelled out in
 * full. Both builders return a new object on each call, and both put navy behind the screens, so
 * the two need to change together.
 */
import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@/app-shell/navigation';
import type { TextStyle, ViewStyle } from 'react-native';

import { Neutral, TolmPalette, withOpacity } from './palettes';
import { TolmType } from './tolm-type';

// The parts of the theme that the UI toolkit plays no role in: the first screen reads them without
// loading the toolkit.

export type TolmComponentTheme = {
  appBar: { background: string; foreground: string; elevation: number; centerTitle: boolean; title: TextStyle };
  statusBar: { style: 'light'; background: string; navigationBar: string };
  /**
   * A complete view style, unlike the named values around it. The builder gives it a hairline
   * border and no elevation, so the border alone sets a card off from the navy.
   */
  card: ViewStyle;
  /**
   * The builder's radius of 999 exceeds half the height of an ordinary button, which rounds the
   * ends into a pill.
   */
  elevatedButton: { fill: string; label: TextStyle; radius: number };
  outlinedButton: { border: string; borderWidth: number; label: TextStyle; radius: number };
  textButton: { label: TextStyle };
  /**
   * The border goes from 1 to 1.5 on focus. React Native borders take up layout space, so swapping
   * the widths can nudge the content.
   */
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
  /**
   * Both are the gold at low alpha: 0.1 becomes #E9B84A1A and 0.06 becomes #E9B84A0F.
   */
  touch: { splash: string; highlight: string };
  screenBackground: string;
  themeAnimationMs: number;
};

/** The navigator's dark theme in the app's colours. */
export function buildNavigationTheme(): NavigationTheme {
  // Order matters: the overrides must follow the spreads. The colours are spread again because the
  // outer spread is shallow, and a bare colors object would drop the roles not named here.
  return {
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
  };
}

/** The app's own component styles (app bar, cards, buttons, fields…). */
export function buildTolmComponentTheme(): TolmComponentTheme {
  return {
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
  };
}
