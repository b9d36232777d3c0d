/**
 * Where a sign-in continues to. A signed-out person sent from a page that needs a session (the
 * console, through "Host an event") to "/login" goes on to that page once signed in, rather than
 * to the events list; the sign-in then takes the place of the page it came from, so Back leads
 * to where they were before and not to a second copy of the list.
 *
 * A page opened from inside the app counts, and so does the page the app was launched (or
 * reloaded) on while a stored session is being restored: a door device reopened on the console
 * comes back to it. A launch that ends signed out keeps the plain rule (the list, after a
 * sign-in), and leaving "/login" any other way forgets the page.
 */
export type SignInReturn = { remembered: string | null; untilRestored: boolean };

export function createSignInReturn(): SignInReturn {
  return { remembered: null, untilRestored: false };
}

/** The restore at start has ended; a launch page kept for it is forgotten unless it signed the user in. */
export function restoreEnded(memory: SignInReturn, signedIn: boolean): void {
  if (memory.untilRestored && !signedIn) memory.remembered = null;
  memory.untilRestored = false;
}

/**
 * Given the location, the redirect the sign-in rule asks for (or null) and whether the location
 * was opened from inside the app, answers where to go now (or null to stay) and updates `memory`.
 */
export function continueAfterSignIn(
  memory: SignInReturn,
  pathname: string,
  target: string | null,
  openedInApp: boolean,
  restoring = false,
): string | null {
  if (target === '/login') {
    memory.remembered = openedInApp || restoring ? pathname : null;
    memory.untilRestored = !openedInApp && restoring;
    return target;
  }
  if (pathname === '/login' && target !== null) {
    const back = memory.remembered;
    memory.remembered = null;
    memory.untilRestored = false;
    return back ?? target;
  }
  if (pathname !== '/login') memory.remembered = null;
  return target;
}
