/**
 * Field rules of the sign-in and registration forms. Each returns the message to show under its
 * field, or null when the value passes. They run only when a form's button is pressed.
 */

export type FieldCheck = (value: string) => string | null;

/** Only an "@" is required: the backend decides what a usable address is. */
export const checkEmail: FieldCheck = (value) => (value.includes('@') ? null : 'Enter a valid email');

export const checkPasswordPresent: FieldCheck = (value) => (value.length > 0 ? null : 'Password is required');

export const checkName: FieldCheck = (value) => (value.trim().length > 0 ? null : 'Name is required');

/** Counted as typed: blanks are characters of the password. */
export const checkNewPassword: FieldCheck = (value) => (value.length >= 8 ? null : 'At least 8 characters');

export function checkConfirmation(confirmation: string, password: string): string | null {
  return confirmation === password ? null : 'Passwords do not match';
}

export type SignInFields = { email: string; password: string };
export type RegisterFields = { name: string; email: string; password: string; confirm: string };

export type FieldErrors<F> = { [K in keyof F]?: string };

function collect<F>(checks: { [K in keyof F]?: string | null }): FieldErrors<F> {
  const errors: FieldErrors<F> = {};
  for (const key of Object.keys(checks) as (keyof F)[]) {
    const message = checks[key];
    if (message) errors[key] = message;
  }
  return errors;
}

export function validateSignIn(fields: SignInFields): FieldErrors<SignInFields> {
  return collect<SignInFields>({
    email: checkEmail(fields.email),
    password: checkPasswordPresent(fields.password),
  });
}

export function validateRegister(fields: RegisterFields): FieldErrors<RegisterFields> {
  return collect<RegisterFields>({
    name: checkName(fields.name),
    email: checkEmail(fields.email),
    password: checkNewPassword(fields.password),
    confirm: checkConfirmation(fields.confirm, fields.password),
  });
}

export function hasErrors(errors: FieldErrors<object>): boolean {
  return Object.keys(errors).length > 0;
}

/** What the session is given: e-mail and name without surrounding blanks, the password exactly as typed. */
export function signInRequest(fields: SignInFields): { email: string; password: string } {
  return { email: fields.email.trim(), password: fields.password };
}

export function registerRequest(fields: RegisterFields): { email: string; name: string; password: string } {
  return { email: fields.email.trim(), name: fields.name.trim(), password: fields.password };
}
