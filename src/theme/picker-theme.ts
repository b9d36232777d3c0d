import type { MD3Theme } from 'react-native-paper';

import { buildTolmTheme } from './build-tolm-theme';
import { KelvoPalette, TolmPalette, withOpacity } from './palettes';

/**
 * The date and time dialogs: the app's theme (Inter everywhere) with every surface role on navy
 * and the selection in gold, instead of the toolkit's purple-grey dark defaults that the
 * dialogs read for their raised surfaces, inputs and clock face.
 */
export function buildPickerTheme(): MD3Theme {
  const base = buildTolmTheme();
  // The app's type styles carry colours of their own (pale gold, for one); the dialogs colour
  // their text by role (on-primary on a selected day), so only the faces are kept.
  const fonts = Object.fromEntries(
    Object.entries(base.fonts).map(([variant, style]) => {
      if (typeof style !== 'object' || style === null) return [variant, style];
      const { color: _colour, ...face } = style as { color?: string };
      return [variant, face];
    }),
  ) as MD3Theme['fonts'];
  return {
    ...base,
    fonts,
    colors: {
      ...base.colors,
      primary: KelvoPalette.gold,
      onPrimary: TolmPalette.navy,
      primaryContainer: withOpacity(KelvoPalette.gold, 0.22),
      onPrimaryContainer: KelvoPalette.gold,
      surface: TolmPalette.navy,
      onSurface: TolmPalette.text,
      surfaceVariant: TolmPalette.field,
      onSurfaceVariant: TolmPalette.textMuted,
      tertiaryContainer: TolmPalette.field,
      onTertiaryContainer: TolmPalette.text,
      outline: withOpacity(TolmPalette.goldClassic, 0.45),
      outlineVariant: withOpacity(TolmPalette.goldClassic, 0.18),
      backdrop: withOpacity(TolmPalette.navy, 0.7),
      elevation: {
        level0: 'transparent',
        level1: TolmPalette.navy,
        level2: TolmPalette.navy,
        level3: TolmPalette.surface,
        level4: TolmPalette.surface,
        level5: TolmPalette.surface,
      },
    },
  };
}
