/*
 * Draws a full-page, centred heading with whatever children the caller passes beneath it. It has
 * no state or logic, so the title and the children are all that varies between uses.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TolmPalette } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

/** Stands in for a screen that is still being built. */
export function ScreenPlaceholder({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={TolmType.display(3, 22)}>
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TolmPalette.navy, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
});
