import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DecorativeIcon } from './decorative-icon';
import { KelvoPalette, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import type { IconName } from './icon-name';

/** Centred icon and message for an empty list or a failure, with an optional action under it. */
export function EmptyPanel({ icon, message, action }: { icon: IconName; message: string; action?: ReactNode }) {
  return (
    <View style={styles.empty}>
      <DecorativeIcon name={icon} size={56} color={withOpacity(KelvoPalette.gold, 0.7)} />
      <Text style={styles.text}>{message}</Text>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', gap: 16 },
  text: { ...TolmType.body({ color: KelvoPalette.grey }), textAlign: 'center' },
});
