/*
 * Renders the registration form from props: values, messages and masking come from the parent, and
 * each edit goes back to it as a patch. The only things kept here are refs, which let the
 * keyboard's next key walk from name to email to password to confirmation. The last field's go key
 * and the button both call the same `onSubmit`; no validation happens in this component.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { FormFrame } from '@/platform/form-frame';

import { DimLine, ErrorBanner, SubmitButton } from './form-parts';
import { LoginField, type FieldHandle } from './login-field';
import type { FieldErrors, RegisterFields } from './login-validators';

export type RegisterFormProps = {
  fields: RegisterFields;
  /**
   * The patch holds just the edited key, such as `{ email: 'a@b' }`, so the parent must merge it
   * into `fields`. Replacing them would drop the other three values.
   */
  onChange: (patch: Partial<RegisterFields>) => void;
  /**
   * Messages by field, each shown under its own input. A missing key means there is nothing to
   * show for that field.
   */
  errors: FieldErrors<RegisterFields>;
  /**
   * Applies to the password field alone. The confirmation stays masked and has no toggle.
   */
  masked: boolean;
  onToggleMasked: () => void;
  /**
   * Message for the form as a whole, shown in the banner above the button.
   */
  error: string | null;
  busy: boolean;
  onSubmit: () => void;
  accentColor: string;
};

export function RegisterForm({ fields, onChange, errors, masked, onToggleMasked, error, busy, onSubmit, accentColor }: RegisterFormProps) {
  // These refs are null until the inputs mount, hence the `?.` in the handlers. The name field has
  // none because no other field passes the focus to it.
  const email = useRef<FieldHandle>(null);
  const password = useRef<FieldHandle>(null);
  const confirm = useRef<FieldHandle>(null);
  return (
    <FormFrame>
      <View style={styles.intro}>
        <DimLine>Create a free event organizer account</DimLine>
      </View>
      <LoginField
        label="Full name"
        icon="account-outline"
        value={fields.name}
        onChangeText={(name) => onChange({ name })}
        error={errors.name}
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
        returnKeyType="next"
        onSubmitEditing={() => email.current?.focus()}
        accentColor={accentColor}
      />
      <LoginField
        inputRef={email}
        label="Email"
        icon="email-outline"
        value={fields.email}
        onChangeText={(value) => onChange({ email: value })}
        error={errors.email}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="next"
        onSubmitEditing={() => password.current?.focus()}
        accentColor={accentColor}
      />
      <LoginField
        inputRef={password}
        label="Password (min 8 characters)"
        icon="lock-outline"
        value={fields.password}
        onChangeText={(value) => onChange({ password: value })}
        error={errors.password}
        masked={masked}
        onToggleMasked={onToggleMasked}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="next"
        onSubmitEditing={() => confirm.current?.focus()}
        accentColor={accentColor}
      />
      <LoginField
        inputRef={confirm}
        label="Confirm password"
        icon="lock-outline"
        value={fields.confirm}
        onChangeText={(value) => onChange({ confirm: value })}
        error={errors.confirm}
        masked
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="go"
        onSubmitEditing={onSubmit}
        accentColor={accentColor}
      />
      <ErrorBanner message={error} />
      <SubmitButton label="CREATE ACCOUNT" busy={busy} onPress={onSubmit} accentColor={accentColor} />
      <View style={styles.note}>
        <DimLine>Stripe handles payment and identity verification.</DimLine>
        <DimLine>No Tolmara membership required.</DimLine>
      </View>
    </FormFrame>
  );
}

const styles = StyleSheet.create({
  intro: { marginBottom: 16 },
  note: { marginTop: 16 },
});
