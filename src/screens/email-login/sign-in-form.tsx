/*
 * Renders the email and password form from props, leaving values, validation and masking to the
 * parent. Edits go up as patches, and the password field's go key and the button share one
 * `onSubmit`.
 */
import { useRef } from 'react';

import { FormFrame } from '@/platform/form-frame';

import { ErrorBanner, SubmitButton } from './form-parts';
import { LoginField, type FieldHandle } from './login-field';
import type { FieldErrors, SignInFields } from './login-validators';

export type SignInFormProps = {
  fields: SignInFields;
  /**
   * Receives one changed key at a time, to be merged into `fields` so that the other value is
   * kept.
   */
  onChange: (patch: Partial<SignInFields>) => void;
  /**
   * Per-field messages, while `error` below carries the one for the whole attempt.
   */
  errors: FieldErrors<SignInFields>;
  masked: boolean;
  onToggleMasked: () => void;
  error: string | null;
  busy: boolean;
  onSubmit: () => void;
  accentColor: string;
};

export function SignInForm({ fields, onChange, errors, masked, onToggleMasked, error, busy, onSubmit, accentColor }: SignInFormProps) {
  // Lets the email field's next key move the focus to the password. It is null before the input
  // mounts, so the handler uses `?.`.
  const password = useRef<FieldHandle>(null);
  return (
    <FormFrame>
      <LoginField
        label="Email"
        icon="email-outline"
        value={fields.email}
        onChangeText={(email) => onChange({ email })}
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
        label="Password"
        icon="lock-outline"
        value={fields.password}
        onChangeText={(value) => onChange({ password: value })}
        error={errors.password}
        masked={masked}
        onToggleMasked={onToggleMasked}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="go"
        onSubmitEditing={onSubmit}
        accentColor={accentColor}
      />
      <ErrorBanner message={error} />
      <SubmitButton label="SIGN IN" busy={busy} onPress={onSubmit} accentColor={accentColor} />
    </FormFrame>
  );
}
