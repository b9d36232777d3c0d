/*
 * Gives a chip its press target, accessibility state and ripple, while the caller draws the
 * visible chip as children. The colour, prop and style definitions are exported for the code that
 * does that drawing.
 */
import type { ReactNode } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';

import { withOpacity } from '@/theme/palettes';

import { KelvoPressable } from './kelvo-pressable';

/**
 * Each pair is indexed by state: 0 is idle, 1 is chosen.
 */
export type ChipColours = {
  fill: [idle: string, chosen: string];
  border: [idle: string, chosen: string];
  text: [idle: string, chosen: string];
};

/**
 * `ChipPress` takes only four of these props and requires a `role`, which is optional here, so a
 * caller must settle on one first.
 */
export type SelectChipProps = {
  label: string;
  selected: boolean;
  onPress: () => void;
  colours: ChipColours;
  textStyle: TextStyle;
  durationMs: number;
  role?: 'button' | 'radio';
};

/**
 * A chip's press target and what assistive technology hears of it, the same on every platform: as
 * a "radio" it reports `aria-checked`, as a "button" the selected state.
 */
export function ChipPress({
  label,
  selected,
  onPress,
  colours,
  role,
  children,
}: Pick<SelectChipProps, 'label' | 'selected' | 'onPress' | 'colours'> & { role: 'button' | 'radio'; children: ReactNode }) {
  const state = role === 'radio' ? { 'aria-checked': selected } : { accessibilityState: { selected } };
  return (
    <KelvoPressable
      accessibilityRole={role}
      accessibilityLabel={label}
      {...state}
      onPress={onPress}
      android_ripple={{ color: withOpacity(colours.fill[1], 0.18) }}
      style={chipStyles.touch}
    >
      {children}
    </KelvoPressable>
  );
}

/**
 * `overflow: 'hidden'` on `touch` clips the ripple to the rounded shape.
 */
export const chipStyles = StyleSheet.create({
  touch: { borderRadius: 999, overflow: 'hidden' },
  chip: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 16, paddingVertical: 8 },
  text: { lineHeight: 18 },
});
