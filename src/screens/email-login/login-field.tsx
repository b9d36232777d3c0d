import type { Ref } from 'react';
import { StyleSheet, View, type TextInputProps } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { KelvoPalette, Neutral, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

/** The text-input handle Paper hands out through `ref`. */
export type FieldHandle = { focus: () => void };

type Autofill = Pick<
  TextInputProps,
  'keyboardType' | 'autoComplete' | 'textContentType' | 'autoCapitalize' | 'returnKeyType' | 'onSubmitEditing'
>;

export type LoginFieldProps = Autofill & {
  label: string;
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The field's validator message from the last press, if it failed. */
  error?: string;
  masked?: boolean;
  /** Given only to fields with an eye button. */
  onToggleMasked?: () => void;
  inputRef?: Ref<FieldHandle>;
  accentColor: string;
};

export function LoginField({
  label,
  icon,
  value,
  onChangeText,
  error,
  masked = false,
  onToggleMasked,
  inputRef,
  accentColor,
  ...autofill
}: LoginFieldProps) {
  return (
    <View style={styles.field}>
      <TextInput
        ref={inputRef as Ref<never>}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={masked}
        autoCorrect={false}
        spellCheck={false}
        autoCapitalize="none"
        error={error !== undefined}
        outlineColor={withOpacity(KelvoPalette.grey, 0.35)}
        activeOutlineColor={accentColor}
        textColor={KelvoPalette.cream}
        outlineStyle={styles.outline}
        style={styles.input}
        contentStyle={TolmType.body({ color: KelvoPalette.cream })}
        theme={fieldTheme}
        left={
          <TextInput.Icon
            icon={icon}
            color={KelvoPalette.grey}
            forceTextInputFocus
            accessible={false}
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          />
        }
        right={
          onToggleMasked ? (
            <TextInput.Icon
              icon={masked ? 'eye-off-outline' : 'eye-outline'}
              color={KelvoPalette.grey}
              onPress={onToggleMasked}
              forceTextInputFocus={false}
              accessibilityLabel={masked ? 'Show password' : 'Hide password'}
            />
          ) : undefined
        }
        {...autofill}
      />
      {/* The line is always there, empty until a message shows, so nothing above it moves. */}
      <HelperText type="error" visible={error !== undefined} aria-hidden={error === undefined} style={styles.helper}>
        {error ?? ' '}
      </HelperText>
    </View>
  );
}

const fieldTheme = {
  colors: {
    onSurfaceVariant: KelvoPalette.grey,
    background: KelvoPalette.panel,
    error: Neutral.redAccent,
  },
};

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  input: { backgroundColor: KelvoPalette.panel },
  outline: { borderRadius: 10 },
  helper: { paddingHorizontal: 4, color: Neutral.redAccent },
});
