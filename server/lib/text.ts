// Control characters (tab and line breaks allowed where a field may hold several lines).
const CONTROL_LINE = /[\p{Cc}\u2028\u2029]/u;
const CONTROL_MULTI = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/;
const NONCHAR = /[\ufdd0-\ufdef\ufffe\uffff]/;
const INVISIBLE = /[\s\p{Cf}]/gu;

/** True when text holds something no person types: lone surrogates, control characters, non-characters. */
export function junkText(text: string, multiline = false): boolean {
  return !text.isWellFormed() || NONCHAR.test(text) || (multiline ? CONTROL_MULTI : CONTROL_LINE).test(text);
}

/** True when nothing would show: only spaces and zero-width characters. */
export function invisible(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}

/** Log lines show control characters as escapes, so a value cannot drive the terminal. */
export function escapeControls(line: string): string {
  return line.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}
