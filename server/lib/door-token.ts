import { newToken } from './secrets';

/** The role of the accounts door staff get when they join with an invite. */
export const DOOR_ROLE = 'door';

/**
 * Door sessions' tokens start with this, which a member's token (base64url) never holds, so a
 * door token is known from the request alone and refused on every other route at once.
 */
export const DOOR_TOKEN_PREFIX = 'door.';

export function newDoorToken(): string {
  return `${DOOR_TOKEN_PREFIX}${newToken()}`;
}

export function isDoorToken(token: string): boolean {
  return token.startsWith(DOOR_TOKEN_PREFIX);
}
