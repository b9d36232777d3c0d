import type { ResultKind } from './scan-result';

/** One tone of a web feedback sound. */
export type Tone = { hz: number; ms: number; wave: 'sine' | 'square' | 'triangle'; gapAfterMs: number };

/**
 * Door staff tell the verdicts apart by ear: one bright blip for admitted, a double mid beep for
 * already scanned, a long low buzz for invalid, a falling pair when nothing could be checked, and a softer falling
 * pair for a value the offline list does not hold.
 */
export const TONES: Record<ResultKind, readonly Tone[]> = {
  admitted: [{ hz: 1046, ms: 140, wave: 'sine', gapAfterMs: 0 }],
  duplicate: [
    { hz: 660, ms: 90, wave: 'triangle', gapAfterMs: 70 },
    { hz: 660, ms: 90, wave: 'triangle', gapAfterMs: 0 },
  ],
  invalid: [{ hz: 196, ms: 380, wave: 'square', gapAfterMs: 0 }],
  unreachable: [
    { hz: 523, ms: 120, wave: 'sine', gapAfterMs: 40 },
    { hz: 392, ms: 160, wave: 'sine', gapAfterMs: 0 },
  ],
  unlisted: [
    { hz: 660, ms: 90, wave: 'triangle', gapAfterMs: 70 },
    { hz: 523, ms: 160, wave: 'triangle', gapAfterMs: 0 },
  ],
};

/** One step of a phone's vibration pattern. */
export type HapticStep =
  | { type: 'notification'; style: 'success' | 'warning' | 'error'; delayMs: number }
  | { type: 'impact'; style: 'heavy'; delayMs: number };

export const HAPTICS: Record<ResultKind, readonly HapticStep[]> = {
  admitted: [{ type: 'notification', style: 'success', delayMs: 0 }],
  duplicate: [{ type: 'notification', style: 'warning', delayMs: 0 }],
  invalid: [{ type: 'notification', style: 'error', delayMs: 0 }],
  unreachable: [
    { type: 'impact', style: 'heavy', delayMs: 0 },
    { type: 'impact', style: 'heavy', delayMs: 180 },
    { type: 'impact', style: 'heavy', delayMs: 360 },
  ],
  unlisted: [
    { type: 'notification', style: 'warning', delayMs: 0 },
    { type: 'impact', style: 'heavy', delayMs: 200 },
  ],
};
