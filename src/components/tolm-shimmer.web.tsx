import { StyleSheet, View, type ViewStyle } from 'react-native';

import { useReduceMotion } from './reduce-motion';
import { SHIMMER_PERIOD_MS, ShimmerFrame, ShimmerGlow } from './shimmer-frame';

export { SHIMMER_PERIOD_MS };

/**
 * Loading placeholder: rows with a highlight sweeping left to right, once per period. In the
 * browser the sweep is a CSS animation, so the first screen needs no animation library: a track one
 * band wider than the row, starting one band's width to its left, moves by its own width with the
 * band at its start, so the band goes from just before the row to just past it and leaves it (the
 * same path as on phones: from -band to the row's width).
 */
export function TolmShimmerList({ rowCount = 4, rowHeight = 180 }: { rowCount?: number; rowHeight?: number }) {
  // With reduced motion the rows stay still (the page's style also stops any CSS animation).
  const reduceMotion = useReduceMotion();
  return (
    <ShimmerFrame
      rowCount={rowCount}
      rowHeight={rowHeight}
      sweep={(band, width) =>
        reduceMotion ? null : (
          <View style={[styles.track, { left: -band, width: width + band }]} testID="tolm-shimmer-track">
            <View style={[styles.band, { width: band }]}>
              <ShimmerGlow />
            </View>
          </View>
        )
      }
    />
  );
}

// The keyframes are compiled into the page's style rules, which only styles made here can do.
const sweepAnimation = {
  animationKeyframes: [{ '0%': { transform: 'translateX(0%)' }, '100%': { transform: 'translateX(100%)' } }],
  animationDuration: `${SHIMMER_PERIOD_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as ViewStyle;

const styles = StyleSheet.create({
  track: { position: 'absolute', top: 0, bottom: 0, ...sweepAnimation },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
