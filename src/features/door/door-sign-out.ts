import type { AuthState } from '@/state/auth-notifier';

import { getDoorController, type SignOutChoice } from './door-controller';
import { doorOwnerOf } from './door-owner';

export type { SignOutChoice } from './door-controller';

/** The signing-out user's door key and how many of their check-ins still wait; null when nobody is signed in. */
export async function doorWaitingAtSignOut(state: AuthState): Promise<{ owner: string; waiting: number } | null> {
  const owner = doorOwnerOf(state);
  if (owner === null) return null;
  const waiting = await getDoorController().waitingOf(owner).catch(() => 0);
  return { owner, waiting };
}

/** Ends the door's work for a user who signs out: the waiting check-ins as chosen, their lists deleted. */
export async function finishDoorSignOut(owner: string, choice: SignOutChoice): Promise<void> {
  await getDoorController().signOut(owner, choice).catch(() => undefined);
}
