/*
 * Shows one scan result and fades the box from the last verdict's colours to the new one's. Texts
 * and icon come straight from the current result and switch at once; border, fill and title colour
 * are blended from a stored pair of looks by a single progress value. A new fill replaces the pair
 * during render, and the layout effect then restarts the progress from 0.
 */
import { useLayoutEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { DecorativeIcon } from '@/components/decorative-icon';
import { useReduceMotion } from '@/components/reduce-motion';
import { JS_DRIVER } from '@/components/motion';
import { KelvoPalette } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { lookOfResult, scannedLine, type ResultLook, type ScanResult } from './scan-result';

export const BANNER_FADE_MS = 300;

/** The verdict of the last check: a bordered box whose colours move to the new verdict's in 300 ms. */
export function ResultBanner({ result }: { result: ScanResult }) {
  const look = lookOfResult(result);
  // The change runs from the colours of the previous verdict to this one's.
  const [pair, setPair] = useState<{ from: ResultLook; to: ResultLook }>({ from: look, to: look });
  // Only a change of colours animates; an offline title on the same colours does not.
  if (pair.to.fill !== look.fill) setPair({ from: pair.to, to: look });
  // Made once and kept for the component's life. It starts at 1, the end of a fade, so the first
  // verdict appears in its full colours.
  const [progress] = useState(() => new Animated.Value(1));

  const reduceMotion = useReduceMotion();
  useLayoutEffect(() => {
    // Both ends are the same object only before the first change of colours, when there is nothing
    // to animate.
    if (pair.from === pair.to) return;
    // With reduced motion the new colours apply at once; setting 1 also finishes a fade that was
    // cut short by the setting being turned on.
    if (reduceMotion) {
      progress.setValue(1);
      return;
    }
    // The value still stands at 1 after the last fade, which would mean the new colours straight
    // away. Resetting it in a layout effect, before the screen is painted, keeps them from
    // flashing up.
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: BANNER_FADE_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: JS_DRIVER,
    });
    animation.start();
    // Stops a running fade before the next one begins or the banner goes away, so two animations
    // never drive the same value.
    return () => animation.stop();
  }, [pair, progress, reduceMotion]);

  // Progress 0 gives the old colour, 1 the new one and 0.5 the midpoint of each channel: 10 and 30
  // blend to 20.
  const colour = (key: 'main' | 'border' | 'fill') =>
    progress.interpolate({ inputRange: [0, 1], outputRange: [pair.from[key], pair.to[key]] });

  return (
    <Animated.View
      accessibilityRole="alert"
      testID="scan-result"
      style={[styles.box, { borderColor: colour('border'), backgroundColor: colour('fill') }]}
    >
      <DecorativeIcon name={look.icon} size={36} color={look.main} />
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Animated.Text style={[styles.title, { color: colour('main') }]}>{look.title}</Animated.Text>
          {result.offline ? (
            <DecorativeIcon name="cloud-off-outline" size={18} color={look.main} accessibilityElementsHidden importantForAccessibility="no" />
          ) : null}
        </View>
        {result.detail ? <Text style={styles.detail}>{result.detail}</Text> : null}
        {result.name !== '' ? <Text style={styles.name}>{result.name}</Text> : null}
        {result.tierName !== '' ? <Text style={styles.tier}>{result.tierName}</Text> : null}
        <Text style={styles.line}>{scannedLine(result)}</Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderWidth: 1.5,
    borderRadius: 14,
    padding: 16,
  },
  texts: { flex: 1, gap: 3 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: TolmType.body({ size: 18, weight: 700 }),
  detail: TolmType.body({ color: KelvoPalette.cream, size: 14, weight: 600 }),
  name: TolmType.body({ color: KelvoPalette.cream, size: 15, weight: 600 }),
  tier: TolmType.body({ color: KelvoPalette.grey, size: 13 }),
  line: TolmType.body({ color: KelvoPalette.grey, size: 12 }),
});
