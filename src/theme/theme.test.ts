/*
 * Pins the exact output of the text-style factories, the assembled theme and the opacity helper.
 * Expected colours are mostly literal hex strings instead of palette references, so editing a
 * palette entry these values depend on fails here. The tests call the builders directly and share
 * no state.
 */
import { buildTolmTheme } from './build-tolm-theme';
import { TolmPalette, withOpacity } from './palettes';
import { TolmType } from './tolm-type';

describe('TolmType', () => {
  it('body() defaults to Inter 15 regular, line height 1.55, main text colour; bodySm differs only in size and colour', () => {
    // Line heights are written as the product the factory computes, because toEqual compares
    // numbers exactly and a rounded literal could differ in the last bit.
    expect(TolmType.body()).toEqual({ fontFamily: 'Inter_400Regular', fontSize: 15, lineHeight: 1.55 * 15, color: '#F2F4F8' });
    expect(TolmType.bodySm()).toEqual({ fontFamily: 'Inter_400Regular', fontSize: 13, lineHeight: 1.55 * 13, color: '#B7C1D4' });
  });

  it('display without a colour is classic gold, not the theme gold', () => {
    expect(TolmType.display(3, 16)).toEqual({ fontFamily: 'Cinzel_700Bold', fontSize: 16, letterSpacing: 3, lineHeight: 19.2, color: '#D4AF37' });
    expect(TolmType.display(3, 16).color).not.toBe('#E9B84A');
  });

  it('caption has spacing 1.2 and no line height; h3 is display 2/22 in pale gold', () => {
    expect(TolmType.caption()).toEqual({ fontFamily: 'Inter_500Medium', fontSize: 11.5, letterSpacing: 1.2, color: '#7A8AA8' });
    // toEqual treats an undefined property as absent, so the missing key needs its own check.
    expect(TolmType.caption()).not.toHaveProperty('lineHeight');
    expect(TolmType.h3()).toEqual(TolmType.display(2, 22, '#E8D89A'));
  });

  it('body takes a weight by choosing that face, and btn defaults to navy', () => {
    expect(TolmType.body({ size: 16, weight: 600, color: TolmPalette.goldPale })).toMatchObject({ fontFamily: 'Inter_600SemiBold', fontSize: 16 });
    expect(TolmType.btn()).toEqual({ fontFamily: 'Inter_600SemiBold', fontSize: 15, letterSpacing: 0.4, color: '#0A1628' });
  });

  it('every call builds a fresh style', () => {
    expect(TolmType.body()).not.toBe(TolmType.body());
  });
});

describe('buildTolmTheme', () => {
  it('is a dark Material 3 theme with the gold scheme', () => {
    const theme = buildTolmTheme();
    expect(theme.dark).toBe(true);
    expect(theme.isV3).toBe(true);
    expect(theme.colors).toMatchObject({
      primary: '#E9B84A',
      onPrimary: '#0A1628',
      secondary: '#F0CE6A',
      onSecondary: '#0A1628',
      error: '#E65A52',
      onError: '#FFFFFF',
      surface: '#101F36',
      onSurface: '#F2F4F8',
      background: '#121212',
      onBackground: '#FFFFFF',
    });
    expect(theme.navigation.dark).toBe(true);
    // Screens sit on navy from the app's own part of the theme, while the Material background role
    // stays #121212.
    expect(theme.tolm.screenBackground).toBe('#0A1628');
  });

  it('switches the type scale to Inter, keeping sizes, and recolours it', () => {
    const { fonts } = buildTolmTheme();
    const colorOf = (key: keyof typeof fonts) => (fonts[key] as { color?: string }).color;
    expect(fonts.displayLarge.fontFamily).toMatch(/^Inter_/);
    expect(fonts.titleMedium.fontFamily).toBe('Inter_500Medium');
    expect(fonts.bodyMedium.fontSize).toBe(14);
    // The colour split runs through the headline group: headlineMedium is pale gold, headlineSmall
    // below takes the main text colour.
    expect(['displayLarge', 'headlineMedium', 'bodySmall'].map((k) => colorOf(k as keyof typeof fonts))).toEqual([
      '#E8D89A',
      '#E8D89A',
      '#E8D89A',
    ]);
    expect(['headlineSmall', 'titleLarge', 'bodyLarge', 'labelSmall'].map((k) => colorOf(k as keyof typeof fonts))).toEqual([
      '#F2F4F8',
      '#F2F4F8',
      '#F2F4F8',
      '#F2F4F8',
    ]);
  });

  it('two calls give equal themes', () => {
    expect(buildTolmTheme()).toEqual(buildTolmTheme());
  });
});

describe('withOpacity', () => {
  // Opacity is scaled to 255, rounded and written as two hex digits: 0.45 gives 114.75, then 115,
  // then 73, which replaces the 2E already on the second colour. Zero shows the padding to 00.
  it.each([
    ['#E9B84A', 0.1, '#E9B84A1A'],
    ['#D4AF372E', 0.45, '#D4AF3773'],
    ['#FFFFFF', 1, '#FFFFFFFF'],
    ['#000000', 0, '#00000000'],
  ])('%s at %p → %s', (hex, opacity, out) => {
    expect(withOpacity(hex, opacity)).toBe(out);
  });
});
