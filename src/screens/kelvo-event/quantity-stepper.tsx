/*
 * Draws a minus button, the ticket count and a plus button, and keeps no count of its own. The
 * parent owns `value`: a press only passes the neighbouring number to `onChange`, and the display
 * changes once the parent renders again with it. The same two bounds checks decide whether a
 * button can be pressed, what assistive technology is told and how the button looks.
 */
import { StyleSheet, Text, View } from 'react-native';

import { DecorativeIcon } from '@/components/decorative-icon';
import { KelvoPressable } from '@/components/kelvo-pressable';
import { KelvoPalette, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

/** How many tickets one order takes: from 1 to `max`, one step per press. */
export function QuantityStepper({ value, max, onChange }: { value: number; max: number; onChange: (next: number) => void }) {
  // The floor is fixed at 1, so with `value` 1 and `max` 1 both buttons are off.
  const canLess = value > 1;
  // Comparing with `<` also covers a `value` above `max`: at 5 with a `max` of 4, only the minus
  // button works.
  const canMore = value < max;
  return (
    <View style={styles.row} testID="quantity-stepper">
      <Text style={styles.label}>Tickets</Text>
      {/* The three controls stay together; on a narrow page they move under the label. */}
      <View style={styles.controls}>
        <KelvoPressable
          accessibilityRole="button"
          accessibilityLabel="Fewer tickets"
          accessibilityState={{ disabled: !canLess }}
          disabled={!canLess}
          onPress={() => onChange(value - 1)}
          style={[styles.step, !canLess && styles.stepOff]}
        >
          <DecorativeIcon name="minus" size={20} color={canLess ? KelvoPalette.gold : KelvoPalette.grey} />
        </KelvoPressable>
        <Text style={styles.value} accessibilityLabel={`${value} ${value === 1 ? 'ticket' : 'tickets'}`} testID="quantity-value">
          {value}
        </Text>
        <KelvoPressable
          accessibilityRole="button"
          accessibilityLabel="More tickets"
          accessibilityState={{ disabled: !canMore }}
          disabled={!canMore}
          onPress={() => onChange(value + 1)}
          style={[styles.step, !canMore && styles.stepOff]}
        >
          <DecorativeIcon name="plus" size={20} color={canMore ? KelvoPalette.gold : KelvoPalette.grey} />
        </KelvoPressable>
      </View>
    </View>
  );
}

/**
 * `stepOff` sets only the border colour and must follow `step` in the style array to win. The
 * label's `flexGrow` pushes the controls to the far edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 8, paddingHorizontal: 20, paddingTop: 8 },
  label: { ...TolmType.body({ size: 15, weight: 600, color: KelvoPalette.cream }), flexGrow: 1 },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  step: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: KelvoPalette.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepOff: { borderColor: withOpacity(KelvoPalette.grey, 0.4) },
  value: { ...TolmType.body({ size: 18, weight: 700, color: KelvoPalette.cream }), minWidth: 28, textAlign: 'center' },
});
