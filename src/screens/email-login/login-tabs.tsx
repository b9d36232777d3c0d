import { useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { KelvoPalette, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

export const FADE_MS = 200;

export function LoginTabBar({
  labels,
  selected,
  onSelect,
  accentColor,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  accentColor: string;
}) {
  return (
    <View accessibilityRole="tablist" style={styles.bar}>
      {labels.map((label, index) => {
        const active = index === selected;
        return (
          <TouchableRipple
            key={label}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: active }}
            onPress={() => onSelect(index)}
            rippleColor={withOpacity(accentColor, 0.12)}
            style={styles.tab}
          >
            <View style={styles.tabInner}>
              <Text style={[TolmType.btn(active ? accentColor : KelvoPalette.grey), styles.tabLabel]}>{label}</Text>
              <View style={[styles.indicator, { backgroundColor: active ? accentColor : 'transparent' }]} />
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const useNativeDriver = Platform.OS !== 'web';

/**
 * Shows `pages[selected]`. On a change the new page fades in while the old one fades out on top of
 * the same spot; the old one is then removed. The leaving page is hidden from assistive technology
 * and takes no touches.
 */
export function CrossFade({ selected, pages }: { selected: number; pages: readonly ReactNode[] }) {
  const [progress] = useState(() => new Animated.Value(1));
  const fadeOut = useMemo(() => progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }), [progress]);
  // Which page is in front and which is leaving, updated in the same render as `selected`, so the
  // leaving page is never unmounted and mounted again on the way.
  const [pair, setPair] = useState<{ shown: number; leaving: number | null }>({ shown: selected, leaving: null });
  if (pair.shown !== selected) setPair({ shown: selected, leaving: pair.shown });

  // Before paint, so the new page never flashes at full strength.
  useLayoutEffect(() => {
    if (pair.leaving === null) return;
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: FADE_MS,
      easing: Easing.linear,
      useNativeDriver,
    });
    animation.start(({ finished }) => {
      if (finished) setPair((current) => (current.shown === pair.shown ? { shown: current.shown, leaving: null } : current));
    });
    return () => animation.stop();
  }, [pair.shown, pair.leaving, progress]);

  const leaving = pair.leaving;
  return (
    <View>
      <Animated.View key={pair.shown} style={{ opacity: progress }}>
        {pages[pair.shown]}
      </Animated.View>
      {leaving !== null ? (
        <Animated.View
          key={leaving}
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          style={[StyleSheet.absoluteFill, { opacity: fadeOut }]}
        >
          {pages[leaving]}
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: withOpacity(KelvoPalette.grey, 0.3),
    marginBottom: 20,
  },
  tab: { flex: 1 },
  tabInner: { alignItems: 'center', paddingTop: 12 },
  tabLabel: { letterSpacing: 1.5, paddingBottom: 10 },
  indicator: { height: 2, alignSelf: 'stretch' },
});
