import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { KelvoPalette, Neutral, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { DecorativeIcon } from './decorative-icon';
import type { IconName } from './icon-name';

export type EmptyPanelProps = {
  /** Left out for a panel that is only its message. */
  icon?: IconName;
  message: string;
  action?: ReactNode;
  /** `alert`: a refusal the user has to read, announced at once and shown in red. */
  tone?: 'calm' | 'alert';
  style?: StyleProp<ViewStyle>;
};

/** Centred icon and message for an empty list or a failure, with an optional action under it. */
export function EmptyPanel({ icon, message, action, tone = 'calm', style }: EmptyPanelProps) {
  const alert = tone === 'alert';
  return (
    <View style={[styles.empty, style]}>
      {icon ? <DecorativeIcon name={icon} size={56} color={withOpacity(KelvoPalette.gold, 0.7)} /> : null}
      <Text accessibilityRole={alert ? 'alert' : undefined} style={alert ? styles.alert : styles.text}>
        {message}
      </Text>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', gap: 16 },
  text: { ...TolmType.body({ color: KelvoPalette.grey }), textAlign: 'center' },
  alert: { ...TolmType.body({ size: 13, color: Neutral.redAccent }), textAlign: 'center' },
});
