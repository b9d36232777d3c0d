import { Image, StyleSheet, Text, View } from 'react-native';

import { TolmBadge, TolmPremiumCard } from '@/components/tolm-premium';
import { useStackBelow } from '@/components/text-room';
import { TolmType } from '@/theme/tolm-type';

import mark from '../../../assets/branding/kelvo/mark.png';

/** The room (see `useTextRoom`) the headline needs beside the brand mark; on less the mark goes above it. */
const HERO_STACK_BELOW = 340;
/** Below this the card's inner spacing and the headline's size give way, so no word of it breaks. */
const HERO_TIGHT_BELOW = 240;

/** The static banner at the top of the events list. */
export function Hero() {
  const stacked = useStackBelow(HERO_STACK_BELOW);
  const tight = useStackBelow(HERO_TIGHT_BELOW);
  const headline = TolmType.display(1.5, tight ? 19 : 22);
  return (
    <TolmPremiumCard padding={stacked ? 16 : 24}>
      <View style={[styles.row, stacked && styles.stacked]}>
        <View style={[styles.column, stacked && styles.columnStacked]}>
          <TolmBadge label="The avenue" icon="fire" />
          <Text accessibilityRole="header" style={[styles.lines]}>
            <Text style={headline}>Find your</Text>
            {'\n'}
            <Text style={headline}>next gathering.</Text>
          </Text>
          <Text style={TolmType.bodySm()}>Weddings, concerts, conferences, festivals — discover & book in seconds.</Text>
        </View>
        <Image source={mark} style={styles.mark} accessibilityIgnoresInvertColors accessible={false} />
      </View>
    </TolmPremiumCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  // The mark after the text, at its start: the headline keeps the card's whole width.
  stacked: { flexDirection: 'column', alignItems: 'flex-start' },
  column: { flex: 1, gap: 10 },
  columnStacked: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', alignSelf: 'stretch' },
  lines: { marginTop: 4 },
  mark: { width: 76, height: 76 },
});
