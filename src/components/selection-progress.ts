import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { JS_DRIVER } from './motion';
import { useReduceMotion } from './reduce-motion';

/**
 * 0 when not selected, 1 when selected, moving between them over `durationMs`. A move still
 * running when the selection changes again, or the piece goes away, is stopped.
 */
export function useSelectionProgress(selected: boolean, durationMs: number): Animated.Value {
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  const reduceMotion = useReduceMotion();
  useEffect(() => {
    if (reduceMotion) {
      progress.setValue(selected ? 1 : 0);
      return;
    }
    // Colours cannot run on the native driver.
    const move = Animated.timing(progress, { toValue: selected ? 1 : 0, duration: durationMs, useNativeDriver: JS_DRIVER });
    move.start();
    return () => move.stop();
  }, [progress, selected, durationMs, reduceMotion]);
  return progress;
}

/** A colour that follows the selection. */
export function between(progress: Animated.Value, idle: string, chosen: string) {
  return progress.interpolate({ inputRange: [0, 1], outputRange: [idle, chosen] });
}
