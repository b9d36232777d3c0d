import type { Ref } from 'react';
import { StyleSheet, View, type TextInput, type TextInputProps } from 'react-native';

import type { IconName } from '@/components/icon-name';
import { KelvoTextField } from '@/components/kelvo-text-field';
import { KelvoPalette, withOpacity } from '@/theme/palettes';

/** The handle a form uses to move the focus to the next field. */
export type FieldHandle = Pick<TextInput, 'focus'>;

type Autofill = Pick<
  TextInputProps,
  'keyboardType' | 'autoComplete' | 'textContentType' | 'autoCapitalize' | 'returnKeyType' | 'onSubmitEditing'
>;

export type LoginFieldProps = Autofill & {
  label: string;
  icon: IconName;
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

/**
 * A sign-in field: the kit's field with its label floating on the border, in the screen's accent.
 * Its message line is always kept, so the headline above the form stays put when messages show.
 */
export function LoginField({ inputRef, accentColor, ...field }: LoginFieldProps) {
  return (
    <View style={styles.field}>
      <KelvoTextField
        inputRef={inputRef as Ref<TextInput>}
        floatingLabel
        reserveErrorLine
        focusColor={accentColor}
        restColor={withOpacity(KelvoPalette.grey, 0.35)}
        frameStyle={styles.frame}
        inputStyle={styles.input}
        autoCorrect={false}
        spellCheck={false}
        autoCapitalize="none"
        {...field}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  frame: { borderRadius: 10 },
  input: { minHeight: 54 },
});
