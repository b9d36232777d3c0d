// Control characters (tab and line breaks allowed where a field may hold several lines).
const CONTROL_LINE = /[\p{Cc}\u2028\u2029]/u;
const CONTROL_MULTI = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/;
const NONCHAR = /[\ufdd0-\ufdef\ufffe\uffff]/;
// Characters that draw nothing: spaces, format characters, the default-ignorable ones (Hangul
// fillers U+3164, U+115F, U+1160, U+FFA0 among them) and the blank Braille pattern U+2800.
const INVISIBLE = /[\s\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;
// Embeddings, overrides, isolates and direction marks: they reorder what a door list or a greeting
// shows. Kept out of one-line fields (names, titles); a description may hold marks.
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/**
 * True when text holds something no person types: lone surrogates, control characters,
 * non-characters, and in one-line fields direction controls.
 */
export function junkText(text: string, multiline = false): boolean {
  return !text.isWellFormed() || NONCHAR.test(text) || (multiline ? CONTROL_MULTI : CONTROL_LINE).test(text) || (!multiline && BIDI_CONTROL.test(text));
}

/** True when nothing would show: only spaces, zero-width and other blank characters. */
export function invisible(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}

/** Log lines show control characters as escapes, so a value cannot drive the terminal. */
export function escapeControls(line: string): string {
  return line.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}
