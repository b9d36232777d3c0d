/*
 * Draws the rows through `ShimmerFrame` and hands it a `sweep` callback that builds the moving
 * band from the band's and the row's widths. One animated value, looped from 0 to 1 by an effect,
 * places each band the callback returns, so they move in step. Reduced motion both keeps the loop
 * from starting and leaves the band out.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { useNativeDriver } from './motion';
import { useReduceMotion } from './reduce-motion';
import { SHIMMER_PERIOD_MS, ShimmerFrame, ShimmerGlow } from './shimmer-frame';

export { SHIMMER_PERIOD_MS };

/**
 * Loading placeholder: rows with a highlight sweeping left to right, once per period; still rows,
 * without the band, when the user asks for reduced motion.
 */
export function TolmShimmerList({ rowCount = 4, rowHeight = 180 }: { rowCount?: number; rowHeight?: number }) {
  const [progress] = useState(() => new Animated.Value(0));
  const reduceMotion = useReduceMotion();

  useEffect(() => {
    if (reduceMotion) return;
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SHIMMER_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, reduceMotion]);

  // With a band of 100 in a row of 300, the offset runs from -100 through 100 at half time to 300.
  return (
    <ShimmerFrame
      rowCount={rowCount}
      rowHeight={rowHeight}
      sweep={(band, width) =>
        reduceMotion ? null : (
          <Animated.View
            style={[
              styles.band,
              { width: band, transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-band, width] }) }] },
            ]}
          >
            <ShimmerGlow />
          </Animated.View>
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
