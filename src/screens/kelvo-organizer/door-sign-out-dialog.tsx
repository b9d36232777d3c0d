/*
 * Shows one of two questions, chosen by a local flag, about a number the caller passes in. The
 * flag decides only which question is asked; whether a dialog is visible depends on the number
 * alone. Each path that calls back to the caller resets the flag first, so a later sign-out starts
 * at the first question again.
 */
import { useState } from 'react';

import { ChoiceDialog } from '@/components/choice-dialog';
import type { SignOutChoice } from '@/features/door/door-controller';

const checkIns = (n: number) => (n === 1 ? '1 check-in' : `${n} check-ins`);

/**
 * Asked at sign-out while check-ins made at the door have not reached the server: send them now,
 * keep them for this user's next sign-in, or (after a second question) drop them. Dismissing stays signed in.
 */
export function DoorSignOutDialog({
  waiting,
  onChoose,
  onCancel,
}: {
  /**
   * Null hides both dialogs; any number shows one.
   */
  waiting: number | null;
  onChoose: (choice: SignOutChoice) => void;
  onCancel: () => void;
}) {
  const [discarding, setDiscarding] = useState(false);
  const cancel = () => {
    setDiscarding(false);
    onCancel();
  };
  const choose = (choice: SignOutChoice) => {
    setDiscarding(false);
    onChoose(choice);
  };
  // The 0 only fills the text of a dialog that is hidden anyway.
  const count = checkIns(waiting ?? 0);
  // Dismissing the second question returns to the first and does not call onCancel.
  return discarding ? (
    <ChoiceDialog
      visible={waiting !== null}
      title={`Discard ${count}?`}
      message="The server will never learn that these guests were let in. This cannot be undone."
      onDismiss={() => setDiscarding(false)}
      choices={[
        { label: 'Back', tone: 'secondary', onPress: () => setDiscarding(false) },
        { label: 'Discard', tone: 'danger', onPress: () => choose('discard') },
      ]}
    />
  ) : (
    <ChoiceDialog
      visible={waiting !== null}
      title="Check-ins waiting to sync"
      message={`${count} made at the door ${waiting === 1 ? 'has' : 'have'} not reached the server yet. What cannot be sent now is kept on this device for your next sign-in, for you alone.`}
      onDismiss={cancel}
      choices={[
        { label: 'Sync now', onPress: () => choose('sync') },
        { label: 'Keep for next sign-in', onPress: () => choose('keep') },
        { label: 'Discard', tone: 'danger', onPress: () => setDiscarding(true) },
        { label: 'Cancel', tone: 'secondary', onPress: cancel },
      ]}
    />
  );
}
