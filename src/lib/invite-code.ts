import { INVITE_ALPHABET } from '@kelvo/protocol';

/** The least length of an invite code as the organizer's screen shows it. */
export const INVITE_MIN_LENGTH = 10;

/** A typed or scanned invite code as the backend reads it: any case, spaces and dashes dropped. */
export function normaliseInviteCode(text: string): string {
  return text.replace(/[\s-]+/g, '').toUpperCase();
}

export type JoinFields = { code: string; name: string };

/** The fields' messages before anything is sent; empty when both pass. */
export function validateJoin(fields: JoinFields): { code?: string; name?: string } {
  const errors: { code?: string; name?: string } = {};
  const code = normaliseInviteCode(fields.code);
  if (code === '') errors.code = 'Enter the invite code';
  else if (code.length < INVITE_MIN_LENGTH || [...code].some((c) => !INVITE_ALPHABET.includes(c))) {
    errors.code = 'This is not an invite code';
  }
  if (fields.name.trim() === '') errors.name = 'Enter your name';
  return errors;
}

/** Groups of four, as the organizer's screen shows the code, so it can be read out. */
export function groupedInviteCode(code: string): string {
  return normaliseInviteCode(code).replace(/(.{4})(?=.)/g, '$1 ');
}
