/** Navy and warm gold: the theme, the shared premium pieces and the public events list. */
export const TolmPalette = Object.freeze({
  navy: '#0A1628',
  navyDeep: '#0D1F3A',
  surface: '#101F36',
  field: '#142545',
  gold: '#E9B84A',
  goldLight: '#F0CE6A',
  goldPale: '#E8D89A',
  goldClassic: '#D4AF37',
  goldWarm: '#E5C158',
  /** Classic gold at alpha 0x2E. */
  hairline: '#D4AF372E',
  /** White at alpha 0x0D. */
  glass: '#FFFFFF0D',
  text: '#F2F4F8',
  textMuted: '#B7C1D4',
  textDim: '#7A8AA8',
  error: '#E65A52',
  charcoal: '#121212',
});

/** Ink black and bright gold: the event page, checkout, sign-in, organizer console and wizard. */
export const KelvoPalette = Object.freeze({
  gold: '#F0C93A',
  ink: '#0A0A0F',
  panel: '#16161F',
  panelRaised: '#1A1A24',
  sheet: '#13131C',
  placeholder: '#2E2E3A',
  cream: '#F5F5EB',
  grey: '#9999AA',
  green: '#7ED957',
  goldSoft: '#E7CF8A',
});

/** "#RRGGBB" (or "#RRGGBBAA", whose alpha is replaced) at the given opacity, 0 to 1. */
export function withOpacity(hex: string, opacity: number): string {
  const rgb = hex.slice(0, 7);
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return rgb + alpha.toString(16).padStart(2, '0').toUpperCase();
}

/** The toolkit's standard neutrals used across screens. */
export const Neutral = Object.freeze({
  white: '#FFFFFF',
  black: '#000000',
  transparent: 'transparent',
  red: '#F44336',
  redAccent: '#FF5252',
});

/** Backgrounds of the status badges on the organizer's event cards. */
export const StatusBadgePalette = Object.freeze({
  live: '#1A6B2A',
  /** Material blue-grey 800. */
  ended: '#37474F',
  /** Material red 900. */
  cancelled: '#B71C1C',
  upcoming: '#1A2D4D',
});

/** Colours of the door scanner's result banner, one set per verdict. */
export const ScanResultPalette = Object.freeze({
  admitted: { main: KelvoPalette.green, border: '#1B6B2A', fill: '#0D2B15' },
  /** Material amber, with a dark goldenrod border. */
  duplicate: { main: '#FFC107', border: '#B8860B', fill: '#2B2200' },
  invalid: { main: Neutral.redAccent, border: Neutral.redAccent, fill: '#2B0A0A' },
  /** Grey-blue (Material blue-grey 300 and 600): no verdict was reached. */
  unreachable: { main: '#90A4AE', border: '#546E7A', fill: '#142029' },
  /** A deeper amber (Material amber 600): not refused, only not known to the offline list yet. */
  unlisted: { main: '#FFB300', border: '#A66F00', fill: '#261A00' },
});
