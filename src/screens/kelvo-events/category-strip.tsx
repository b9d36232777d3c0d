import { useEffect, useMemo, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { EVENT_CATEGORIES } from '@/lib/event-filter';
import { TolmPalette, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

const CHIP_ANIMATION_MS = 150;

function Chip({ name, selected, onPress }: { name: string; selected: boolean; onPress: () => void }) {
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: CHIP_ANIMATION_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [progress, selected]);

  const colours = useMemo(
    () => ({
      backgroundColor: progress.interpolate({ inputRange: [0, 1], outputRange: [TolmPalette.glass, TolmPalette.gold] }),
      borderColor: progress.interpolate({ inputRange: [0, 1], outputRange: [TolmPalette.hairline, TolmPalette.gold] }),
      color: progress.interpolate({ inputRange: [0, 1], outputRange: [TolmPalette.goldPale, TolmPalette.navy] }),
    }),
    [progress],
  );

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ selected }}
      onPress={onPress}
      android_ripple={{ color: withOpacity(TolmPalette.gold, 0.18), borderless: false }}
      style={styles.chipTouch}
    >
      <Animated.View style={[styles.chip, { backgroundColor: colours.backgroundColor, borderColor: colours.borderColor }]}>
        <Animated.Text style={[TolmType.body({ size: 13, weight: 600 }), styles.chipText, { color: colours.color }]}>{name}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

/** The six category chips; a tap reports the chip's name, also when it is already selected. */
export function CategoryStrip({ selected, onSelect }: { selected: string; onSelect: (name: string) => void }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {EVENT_CATEGORIES.map((name) => (
        <View key={name}>
          <Chip name={name} selected={name === selected} onPress={() => onSelect(name)} />
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { gap: 8, paddingVertical: 4 },
  chipTouch: { borderRadius: 999, overflow: 'hidden' },
  chip: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 16, paddingVertical: 8 },
  chipText: { lineHeight: 18 },
});
