/*
 * Turns the selection into one animated value from 0 to 1 and derives the fill, border and text
 * colours from it, so the three move together.
 */
import { useMemo } from 'react';
import { Animated } from 'react-native';

import { ChipPress, chipStyles, type SelectChipProps } from './chip-press';
import { between, useSelectionProgress } from './selection-progress';

export type { ChipColours } from './chip-press';

/** A pill that can be chosen; its colours move to the chosen ones over `durationMs`. */
export function SelectChip({ label, selected, onPress, colours, textStyle, durationMs, role = 'button' }: SelectChipProps) {
  const progress = useSelectionProgress(selected, durationMs);
  // Keyed on the identity of `colours`: a caller passing a new object each render rebuilds all
  // three interpolations each time. Halfway through a move, at 0.5, each colour is midway between
  // its pair.
  const look = useMemo(
    () => ({
      backgroundColor: between(progress, ...colours.fill),
      borderColor: between(progress, ...colours.border),
      color: between(progress, ...colours.text),
    }),
    [progress, colours],
  );
  return (
    <ChipPress label={label} selected={selected} onPress={onPress} colours={colours} role={role}>
      <Animated.View style={[chipStyles.chip, { backgroundColor: look.backgroundColor, borderColor: look.borderColor }]}>
        <Animated.Text style={[textStyle, chipStyles.text, { color: look.color }]}>{label}</Animated.Text>
      </Animated.View>
    </ChipPress>
  );
}
