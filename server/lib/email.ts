const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The form used for lookups and uniqueness: trimmed and lower-cased. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function looksLikeEmail(email: string): boolean {
  const e = email.trim();
  return e.length <= 254 && EMAIL_SHAPE.test(e);
}
