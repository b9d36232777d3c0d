export type FormActionHooks = {
  /** False once the screen has gone away; its state is then left alone. */
  isMounted: () => boolean;
  setBusy: (busy: boolean) => void;
  setError: (message: string | null) => void;
};

/**
 * One press of a form's button once its fields have passed: busy and no error while the session
 * call runs, then its message (if any) in the banner. A call that throws clears busy and rethrows,
 * so an unexpected fault still reaches the platform's error reporting.
 */
export async function runFormAction(call: () => Promise<string | undefined>, hooks: FormActionHooks): Promise<void> {
  hooks.setBusy(true);
  hooks.setError(null);
  try {
    const message = await call();
    if (message !== undefined && hooks.isMounted()) hooks.setError(message);
  } finally {
    if (hooks.isMounted()) hooks.setBusy(false);
  }
}
