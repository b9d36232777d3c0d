/*
 * Draws the event categories as a sideways-scrolling row of chips and keeps no selection itself:
 * the parent passes `selected`, and a tap hands the chip's name back through `onSelect`.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { SelectChip, type ChipColours } from '@/components/select-chip';
import { EVENT_CATEGORIES } from '@/lib/event-filter';
import { TolmPalette } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

const CHIP_ANIMATION_MS = 150;

/**
 * The pairs share one order: glass goes with pale gold text, gold with navy text. Swapping just
 * one pair would break the contrast.
 */
const chipColours: ChipColours = {
  fill: [TolmPalette.glass, TolmPalette.gold],
  border: [TolmPalette.hairline, TolmPalette.gold],
  text: [TolmPalette.goldPale, TolmPalette.navy],
};
const chipText = TolmType.body({ size: 13, weight: 600 });

function Chip({ name, selected, onPress }: { name: string; selected: boolean; onPress: () => void }) {
  return (
    <SelectChip
      label={name}
      selected={selected}
      onPress={onPress}
      colours={chipColours}
      textStyle={chipText}
      durationMs={CHIP_ANIMATION_MS}
    />
  );
}

/** The six category chips; a tap reports the chip's name, also when it is already selected. */
export function CategoryStrip({ selected, onSelect }: { selected: string; onSelect: (name: string) => void }) {
  // Names serve as both key and identity, so they must be unique; a `selected` that matches none
  // leaves every chip unselected.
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
});
