import * as Haptics from 'expo-haptics';

import { HAPTICS, type HapticStep } from './feedback-plan';
import type { ResultKind } from './scan-result';

const notificationTypes = {
  success: Haptics.NotificationFeedbackType.Success,
  warning: Haptics.NotificationFeedbackType.Warning,
  error: Haptics.NotificationFeedbackType.Error,
} as const;

function vibrate(step: HapticStep): void {
  const done =
    step.type === 'notification'
      ? Haptics.notificationAsync(notificationTypes[step.style])
      : Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy);
  // A phone without a vibration motor simply stays still.
  done.catch(() => undefined);
}

/** Phones need nothing prepared before the first vibration. */
export function primeScanFeedback(): void {}

/** Vibrates the verdict's pattern. */
export function playScanFeedback(kind: ResultKind): void {
  for (const step of HAPTICS[kind]) {
    if (step.delayMs === 0) vibrate(step);
    else setTimeout(() => vibrate(step), step.delayMs);
  }
}
