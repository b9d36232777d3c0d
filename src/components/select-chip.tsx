import { useMemo } from 'react';
import { Animated, StyleSheet, type TextStyle } from 'react-native';

import { withOpacity } from '@/theme/palettes';

import { KelvoPressable } from './kelvo-pressable';
import { between, useSelectionProgress } from './selection-progress';

export type ChipColours = {
  fill: [idle: string, chosen: string];
  border: [idle: string, chosen: string];
  text: [idle: string, chosen: string];
};

/**
 * A pill that can be chosen; its colours move to the chosen ones over `durationMs`. As a "radio"
 * it reports `aria-checked`, as a "button" the selected state.
 */
export function SelectChip({
  label,
  selected,
  onPress,
  colours,
  textStyle,
  durationMs,
  role = 'button',
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  colours: ChipColours;
  textStyle: TextStyle;
  durationMs: number;
  role?: 'button' | 'radio';
}) {
  const progress = useSelectionProgress(selected, durationMs);
  const look = useMemo(
    () => ({
      backgroundColor: between(progress, ...colours.fill),
      borderColor: between(progress, ...colours.border),
      color: between(progress, ...colours.text),
    }),
    [progress, colours],
  );
  const state = role === 'radio' ? { 'aria-checked': selected } : { accessibilityState: { selected } };
  return (
    <KelvoPressable
      accessibilityRole={role}
      accessibilityLabel={label}
      {...state}
      onPress={onPress}
      android_ripple={{ color: withOpacity(colours.fill[1], 0.18) }}
      style={styles.touch}
    >
      <Animated.View style={[styles.chip, { backgroundColor: look.backgroundColor, borderColor: look.borderColor }]}>
        <Animated.Text style={[textStyle, styles.text, { color: look.color }]}>{label}</Animated.Text>
      </Animated.View>
    </KelvoPressable>
  );
}

const styles = StyleSheet.create({
  touch: { borderRadius: 999, overflow: 'hidden' },
  chip: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 16, paddingVertical: 8 },
  text: { lineHeight: 18 },
});
