import { Image, StyleSheet, Text, View } from 'react-native';

import { TolmBadge, TolmPremiumCard } from '@/components/tolm-premium';
import { TolmType } from '@/theme/tolm-type';

import mark from '../../../assets/branding/kelvo/mark.png';

/** The static banner at the top of the events list. */
export function Hero() {
  return (
    <TolmPremiumCard padding={24}>
      <View style={styles.row}>
        <View style={styles.column}>
          <TolmBadge label="The avenue" icon="fire" />
          <Text accessibilityRole="header" style={[styles.lines]}>
            <Text style={TolmType.display(1.5, 22)}>Find your</Text>
            {'\n'}
            <Text style={TolmType.display(1.5, 22)}>next gathering.</Text>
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
  column: { flex: 1, gap: 10 },
  lines: { marginTop: 4 },
  mark: { width: 76, height: 76 },
});
