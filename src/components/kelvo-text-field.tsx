import { useState, type Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';

import { DecorativeIcon } from './decorative-icon';
import { KelvoPalette, Neutral } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import type { IconName } from './icon-name';
import { KelvoPressable } from './kelvo-pressable';

export type KelvoTextFieldProps = Omit<TextInputProps, 'style' | 'placeholderTextColor' | 'secureTextEntry'> & {
  /** The accessible name. */
  label: string;
  icon?: IconName;
  /** Masks the text; with `onToggleMasked` an eye button shows and hides it. */
  masked?: boolean;
  onToggleMasked?: () => void;
  /** Shown under the field, which then has a red border. */
  error?: string;
  inputRef?: Ref<TextInput>;
  /** Size and text of the input. */
  inputStyle?: StyleProp<TextStyle>;
  /** Fill, corners and padding of the frame; the border colour belongs to the field. */
  frameStyle?: StyleProp<ViewStyle>;
};

/**
 * The console's text field. Focus draws a gold border on every platform (the browser's own focus
 * ring would hide it, so it is turned off).
 */
export function KelvoTextField({
  label,
  icon,
  masked = false,
  onToggleMasked,
  error,
  inputRef,
  inputStyle,
  frameStyle,
  onFocus,
  onBlur,
  ...input
}: KelvoTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const border = error !== undefined ? Neutral.redAccent : focused ? KelvoPalette.gold : Neutral.transparent;
  return (
    <View>
      <View style={[styles.frame, frameStyle, { borderColor: border }]} testID="kelvo-field-frame">
        {icon ? (
          <View accessible={false} importantForAccessibility="no-hide-descendants" aria-hidden>
            <DecorativeIcon name={icon} size={20} color={KelvoPalette.grey} />
          </View>
        ) : null}
        <TextInput
          ref={inputRef}
          accessibilityLabel={label}
          placeholderTextColor={KelvoPalette.grey}
          secureTextEntry={masked}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[styles.input, inputStyle]}
          {...input}
        />
        {onToggleMasked ? (
          <KelvoPressable
            accessibilityRole="button"
            accessibilityLabel={masked ? 'Show password' : 'Hide password'}
            onPress={onToggleMasked}
            hitSlop={8}
          >
            <DecorativeIcon name={masked ? 'eye-off-outline' : 'eye-outline'} size={20} color={KelvoPalette.grey} />
          </KelvoPressable>
        ) : null}
      </View>
      {error !== undefined ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: KelvoPalette.panel,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 14,
  },
  input: {
    ...TolmType.body({ color: KelvoPalette.cream, size: 15 }),
    flex: 1,
    minHeight: 46,
    paddingVertical: 12,
    outlineWidth: 0,
  },
  error: { ...TolmType.body({ size: 12, color: Neutral.redAccent }), paddingHorizontal: 4, marginTop: 4 },
});

