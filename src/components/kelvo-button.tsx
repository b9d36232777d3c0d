import { StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { DecorativeIcon } from './decorative-icon';
import { KelvoPalette, Neutral, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import type { IconName } from './icon-name';
import { KelvoPressable } from './kelvo-pressable';

export type KelvoButtonVariant = 'gold' | 'outline' | 'text' | 'danger';

export type KelvoButtonProps = {
  label: string;
  onPress: () => void;
  variant?: KelvoButtonVariant;
  /** While busy the button ignores presses and shows a spinner instead of its label. */
  busy?: boolean;
  /** The spinner's accessible name. */
  busyLabel?: string;
  disabled?: boolean;
  icon?: IconName;
  iconSize?: number;
  /** The accent: the fill of the gold variant, the ink of the outline and text ones; gold by default. */
  color?: string;
  /** Size and placement only: colours come from the variant. */
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
};

/** The app's button: gold fill, an outline, bare text, or the red danger text. */
export function KelvoButton({
  label,
  onPress,
  variant = 'gold',
  busy = false,
  busyLabel,
  disabled = false,
  icon,
  iconSize = 20,
  color = KelvoPalette.gold,
  style,
  labelStyle,
  testID,
}: KelvoButtonProps) {
  const inactive = busy || disabled;
  const ink = variant === 'gold' ? KelvoPalette.ink : variant === 'danger' ? Neutral.red : color;
  return (
    <KelvoPressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={[
        styles.base,
        variant === 'gold' ? { backgroundColor: color } : null,
        variant === 'outline' ? [styles.outline, { borderColor: withOpacity(color, 0.6) }] : null,
        busy ? styles.busy : disabled ? styles.disabled : null,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={ink} accessibilityLabel={busyLabel} />
      ) : (
        <>
          {icon ? <DecorativeIcon name={icon} size={iconSize} color={ink} /> : null}
          {/* Two lines rather than an ellipsis: the label is the only way to know what the button does. */}
          <Text numberOfLines={2} style={[TolmType.btn(ink), styles.label, labelStyle]}>
            {label}
          </Text>
        </>
      )}
    </KelvoPressable>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 18,
    borderRadius: 12,
  },
  outline: { borderWidth: 1 },
  busy: { opacity: 0.7 },
  disabled: { opacity: 0.38 },
  label: { flexShrink: 1, textAlign: 'center' },
});
