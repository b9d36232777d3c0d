import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { withOpacity } from '@/theme/palettes';

import { KelvoPressable } from './kelvo-pressable';
import type { ChipColours } from './select-chip';

export type { ChipColours };

/**
 * A pill that can be chosen; its colours move to the chosen ones over `durationMs`. As a "radio"
 * it reports `aria-checked`, as a "button" the selected state. In the browser the move is a CSS
 * transition, so the first screen needs no animation library.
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
  const at = selected ? 1 : 0;
  const transition = { transitionDuration: `${durationMs}ms` } as TextStyle;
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
      <View style={[styles.chip, styles.fading, transition, { backgroundColor: colours.fill[at], borderColor: colours.border[at] }]}>
        <Text style={[textStyle, styles.text, styles.fading, transition, { color: colours.text[at] }]}>{label}</Text>
      </View>
    </KelvoPressable>
  );
}

const styles = StyleSheet.create({
  touch: { borderRadius: 999, overflow: 'hidden' },
  chip: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 16, paddingVertical: 8 },
  text: { lineHeight: 18 },
  // Close to the phones' curve (Animated.timing's default, easing in and out).
  fading: {
    transitionProperty: 'background-color, border-color, color',
    transitionTimingFunction: 'cubic-bezier(0.42, 0, 0.58, 1)',
  } as TextStyle,
});
