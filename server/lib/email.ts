import { domainToASCII } from 'node:url';

// One address, never a list: none of the characters that mail software reads as list or group
// syntax, quoting, comments or a display name (`, ; : < > " ( ) [ ] \`), and no whitespace.
const LOCAL_SHAPE = /^[^\s@,;:<>"()[\]\\]+$/;
// A domain in its ASCII form: letters, digits and inner hyphens per label; a top label with a letter.
const LABEL = '(?!-)[a-z0-9-]{1,63}(?<!-)';
const DOMAIN_SHAPE = new RegExp(`^(${LABEL}\\.)+(?=[a-z0-9-]*[a-z])${LABEL}$`);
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
 * A domain as mail is sent to it: full-width and other compatibility forms folded (NFKC, so
 * "ｅｘａｍｐｌｅ．ｏｒｇ" is "example.org"), then in its ASCII (IDNA) form, so "bücher.example"
 * and "xn--bcher-kva.example" are one domain. Empty when it is not a valid domain name.
 */
function asciiDomain(domain: string): string {
  const ascii = domainToASCII(domain.normalize('NFKC'));
  return DOMAIN_SHAPE.test(ascii) ? ascii : '';
}

/**
 * The address as it is kept and shown: trimmed, the local part in Unicode NFC (so a composed and a
 * decomposed "é", or the Kelvin sign and "K", are one address) and otherwise as typed, a domain
 * written in other than ASCII in its ASCII form. Null when it is not one plausible address: no
 * control or invisible characters anywhere, no list syntax or spaces, one script in the local
 * part, a valid domain. Comparisons go through `emailKey`, which also ignores case.
 */
export function normalEmail(raw: string): string | null {
  const trimmed = raw.trim();
  if (!trimmed.isWellFormed() || INVISIBLE.test(trimmed)) return null;
  const nfc = trimmed.normalize('NFC');
  const at = nfc.lastIndexOf('@');
  if (at <= 0) return null;
  const local = nfc.slice(0, at);
  const typed = nfc.slice(at + 1);
  const ascii = asciiDomain(typed);
  if (!LOCAL_SHAPE.test(local) || ascii === '') return null;
  // An ASCII domain keeps the case it was typed in; any other becomes its ASCII form.
  const domain = ascii === typed.toLowerCase() ? typed : ascii;
  const email = `${local}@${domain}`;
  if (email.length > 254) return null;
  const scripts = new Set([...local].map(scriptOf).filter((s) => s !== null));
  return scripts.size > 1 ? null : email;
}

/** The form used for lookups and uniqueness: normalised as above, then compared ignoring case. */
export function emailKey(email: string): string {
  const nfc = email.trim().normalize('NFC');
  const at = nfc.lastIndexOf('@');
  const local = at < 0 ? nfc : nfc.slice(0, at);
  const domain = at < 0 ? '' : `@${asciiDomain(nfc.slice(at + 1)) || nfc.slice(at + 1)}`;
  return `${local}${domain}`.toLowerCase().normalize('NFC');
}
