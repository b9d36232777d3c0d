import { useCallback, useState } from 'react';

import { router } from '@/app-shell/navigation';
import type { SignOutChoice } from '@/features/door/door-controller';
import { useAuthNotifier } from '@/state/session';
import { useIsMounted } from '@/state/use-is-mounted';

import { loadDoorSignOut } from './door-sign-out-parts';

/** Signing out of the console: check-ins still waiting at the door are the user's to decide on first. */
export function useConsoleSignOut() {
  const notifier = useAuthNotifier();
  const isMounted = useIsMounted();
  const leave = useCallback(() => {
    // Back to the list the console was opened from, or the list in its place.
    if (router.canGoBack()) router.dismissTo('/kelvo');
    else router.replace('/kelvo');
    void notifier.signOut();
  }, [notifier]);

  const [doorAsk, setDoorAsk] = useState<{ owner: string; waiting: number } | null>(null);
  const signOut = useCallback(async () => {
    const { doorWaitingAtSignOut, finishDoorSignOut } = await loadDoorSignOut();
    const door = await doorWaitingAtSignOut(notifier.state);
    if (door !== null && door.waiting > 0) {
      if (isMounted()) setDoorAsk(door);
      return;
    }
    if (door !== null) await finishDoorSignOut(door.owner, 'discard');
    leave();
  }, [notifier, leave, isMounted]);
  const finishSignOut = useCallback(
    async (choice: SignOutChoice) => {
      const ask = doorAsk;
      setDoorAsk(null);
      if (ask === null) return;
      const { finishDoorSignOut } = await loadDoorSignOut();
      await finishDoorSignOut(ask.owner, choice);
      leave();
    },
    [doorAsk, leave],
  );

  const cancelSignOut = useCallback(() => setDoorAsk(null), []);
  return { signOut, doorAsk, finishSignOut, cancelSignOut };
}
