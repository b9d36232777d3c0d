import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { ChipPress, chipStyles, type SelectChipProps } from './chip-press';
import { useReduceMotion } from './reduce-motion';

export type { ChipColours } from './chip-press';

/**
 * A pill that can be chosen; its colours move to the chosen ones over `durationMs`. In the browser
 * the move is a CSS transition, so the first screen needs no animation library.
 */
export function SelectChip({ label, selected, onPress, colours, textStyle, durationMs, role = 'button' }: SelectChipProps) {
  const at = selected ? 1 : 0;
  const transition = { transitionDuration: `${useReduceMotion() ? 0 : durationMs}ms` } as TextStyle;
  return (
    <ChipPress label={label} selected={selected} onPress={onPress} colours={colours} role={role}>
      <View style={[chipStyles.chip, styles.fading, transition, { backgroundColor: colours.fill[at], borderColor: colours.border[at] }]}>
        <Text style={[textStyle, chipStyles.text, styles.fading, transition, { color: colours.text[at] }]}>{label}</Text>
      </View>
    </ChipPress>
  );
}

const styles = StyleSheet.create({
  // Close to the phones' curve (Animated.timing's default, easing in and out).
  fading: {
    transitionProperty: 'background-color, border-color, color',
    transitionTimingFunction: 'cubic-bezier(0.42, 0, 0.58, 1)',
  } as TextStyle,
});
