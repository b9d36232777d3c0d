/*
 * Draws the form for the e-mailed confirmation code and holds no state of its own. The parent owns
 * the code, both kinds of error and the busy flag, and learns of edits and presses through the
 * callbacks.
 */
import { StyleSheet, View } from 'react-native';

import { FormFrame } from '@/platform/form-frame';

import { DimLine, ErrorBanner, SubmitButton } from './form-parts';
import { LoginField } from './login-field';

/**
 * `fieldError` appears at the code field and `error` in the banner below it, so a malformed code
 * and a refused one can be told apart.
 */
export type CodeFormProps = {
  email: string;
  code: string;
  onChange: (code: string) => void;
  /** The validator message from the last press, if it failed. */
  fieldError?: string;
  error: string | null;
  busy: boolean;
  onSubmit: () => void;
  onResend: () => void;
  accentColor: string;
};

/** The registration's second step: the code e-mailed to the new address proves it. */
export function CodeForm({ email, code, onChange, fieldError, error, busy, onSubmit, onResend, accentColor }: CodeFormProps) {
  // The keyboard's "go" and the CONFIRM button share `onSubmit`, so whatever the parent checks
  // there applies to both ways of sending.
  return (
    <FormFrame>
      <View style={styles.intro}>
        <DimLine>{`We sent a 6-digit code to ${email}. Enter it to confirm your address.`}</DimLine>
      </View>
      <LoginField
        label="Code"
        icon="email-outline"
        value={code}
        onChangeText={onChange}
        error={fieldError}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        returnKeyType="go"
        onSubmitEditing={onSubmit}
        accentColor={accentColor}
      />
      <ErrorBanner message={error} />
      <SubmitButton label="CONFIRM" busy={busy} onPress={onSubmit} accentColor={accentColor} />
      <SubmitButton label="SEND A NEW CODE" busy={false} onPress={onResend} accentColor={accentColor} />
    </FormFrame>
  );
}

const styles = StyleSheet.create({
  intro: { marginBottom: 16 },
});
