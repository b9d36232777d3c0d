const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
// Control, format (zero-width, direction marks), private-use, unassigned and separator characters.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}]/u;
const SCRIPTS = ['Latin', 'Greek', 'Cyrillic', 'Armenian', 'Hebrew', 'Arabic', 'Devanagari', 'Bengali', 'Thai', 'Georgian', 'Hangul', 'Ethiopic']
  .map((name) => [name, new RegExp(`\\p{Script=${name}}`, 'u')] as const);
// Japanese mixes these three by nature, so they count as one.
const JAPANESE = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;

function scriptOf(ch: string): string | null {
  if (!/\p{L}/u.test(ch)) return null;
  if (JAPANESE.test(ch)) return 'Japanese';
  for (const [name, re] of SCRIPTS) if (re.test(ch)) return name;
  return 'Other';
}

/**
 * The address as it is kept and shown: trimmed and in Unicode NFC (so a composed and a decomposed
 * "é", or the Kelvin sign and "K", are one address), otherwise as typed. Null when it is not a
 * plausible address: no control or invisible characters anywhere, one script in the local part.
 * Comparisons go through `emailKey`, which also ignores the case of both parts.
 */
export function normalEmail(raw: string): string | null {
  const trimmed = raw.trim();
  if (!trimmed.isWellFormed() || INVISIBLE.test(trimmed)) return null;
  const nfc = trimmed.normalize('NFC');
  const at = nfc.lastIndexOf('@');
  if (at <= 0) return null;
  const local = nfc.slice(0, at);
  const email = nfc;
  if (email.length > 254 || !EMAIL_SHAPE.test(email)) return null;
  const scripts = new Set([...local].map(scriptOf).filter((s) => s !== null));
  return scripts.size > 1 ? null : email;
}

/** The form used for lookups and uniqueness: normalised as above, then compared ignoring case. */
export function emailKey(email: string): string {
  return email.trim().normalize('NFC').toLowerCase().normalize('NFC');
}
