import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

// Whether the user asked the system for less motion: the platform's reduce-motion setting on
// phones, `prefers-reduced-motion` in the browser (read at once there, so the first frame already
// follows it). Animations then jump to their end: no sweeping band, no cross-fade.

const QUERY = '(prefers-reduced-motion: reduce)';

function browserSetting(): boolean {
  return Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(QUERY).matches;
}

let reduceMotion = browserSetting();
const listeners = new Set<() => void>();
let watching = false;

function set(value: boolean): void {
  if (value === reduceMotion) return;
  reduceMotion = value;
  for (const listener of listeners) listener();
}

function watch(): void {
  if (watching) return;
  watching = true;
  AccessibilityInfo.isReduceMotionEnabled().then(set, () => undefined);
  AccessibilityInfo.addEventListener('reduceMotionChanged', set);
}

function subscribe(listener: () => void): () => void {
  watch();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => reduceMotion;

/** True while the user asks for reduced motion; follows changes of the setting. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(subscribe, current, current);
}
