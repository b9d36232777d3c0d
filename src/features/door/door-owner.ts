import type { AuthState } from '@/state/auth-notifier';

import { sha256Hex } from './lib/ticket-hash';

/**
 * The key the door keeps a user's lists and queue under: from the signed-in user's id (or e-mail),
 * a door account's id kept apart from a member's,
 * hashed so that stored names do not carry it; null while nobody is signed in.
 */
export function doorOwnerOf(state: AuthState): string | null {
  if (state.token === undefined || !state.user) return null;
  const id = state.user.id;
  // Door accounts are numbered apart from members: the same number is another person.
  const kind = state.user.role === 'door' ? 'door' : 'id';
  const who = typeof id === 'number' || (typeof id === 'string' && id !== '') ? `${kind}:${id}` : typeof state.user.email === 'string' && state.user.email !== '' ? `email:${state.user.email.toLowerCase()}` : null;
  return who === null ? null : sha256Hex(`kelvo-door-owner:${who}`).slice(0, 32);
}
