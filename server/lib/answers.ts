/** A refusal the app shows to the user: always HTTP 200, so the message reaches the screen. */
export interface Refusal {
  /**
   * The literal type lets a check of `success` tell a refusal from an answer whose `success` is
   * `true`.
   */
  success: false;
  message: string;
  error: string;
}

/**
 * Both parameters are strings, so swapped arguments still compile: the code comes first, the text
 * for the user second.
 */
export function refusal(error: string, message: string): Refusal {
  return { success: false, message, error };
}

export const UNAUTHORIZED = refusal('UNAUTHORIZED', 'Please sign in again.');
export const NOT_FOUND = refusal('NOT_FOUND', 'Event not found.');
export const FORBIDDEN = refusal('FORBIDDEN', 'This event belongs to another organizer.');
export const RATE_LIMITED = refusal('RATE_LIMITED', 'Too many attempts. Please wait a few minutes and try again.');
export const EMAIL_UNVERIFIED = refusal('EMAIL_UNVERIFIED', 'Please confirm your e-mail address with the code we sent you first.');
/**
 * Shares its code with `FORBIDDEN`; only the message differs.
 */
export const DOOR_FORBIDDEN = refusal('FORBIDDEN', 'Door staff can only check tickets of the events they were invited to.');
