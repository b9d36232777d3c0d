import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { TolmPalette, withOpacity } from '@/theme/palettes';

export const SHIMMER_PERIOD_MS = 1500;

/**
 * The loading placeholder's rows. `sweep` draws the highlight that crosses each row: a band `band`
 * px wide, over a list `width` px wide (0 until it has been measured).
 */
export function ShimmerFrame({
  rowCount,
  rowHeight,
  sweep,
}: {
  rowCount: number;
  rowHeight: number;
  sweep: (band: number, width: number) => ReactNode;
}) {
  const [width, setWidth] = useState(0);
  const band = Math.max(80, width * 0.6);
  const highlight = sweep(band, width);
  return (
    <ScrollView
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      contentContainerStyle={styles.content}
    >
      {Array.from({ length: rowCount }, (_, i) => (
        <View key={i} testID="tolm-shimmer-row" style={[styles.row, { height: rowHeight }, i < rowCount - 1 && styles.gap]}>
          {highlight}
        </View>
      ))}
    </ScrollView>
  );
}

/** The highlight itself: clear at both edges, the surface colour in the middle. */
export function ShimmerGlow() {
  return (
    <LinearGradient
      colors={[withOpacity(TolmPalette.surface, 0), TolmPalette.surface, withOpacity(TolmPalette.surface, 0)]}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={StyleSheet.absoluteFill}
    />
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  row: { backgroundColor: TolmPalette.field, borderRadius: 14, overflow: 'hidden' },
  gap: { marginBottom: 12 },
});
