/**
 * Where a sign-in continues to. A signed-out person sent from a page that needs a session (the
 * console, through "Host an event") to "/login" goes on to that page once signed in, rather than
 * to the events list; the sign-in then takes the place of the page it came from, so Back leads
 * to where they were before and not to a second copy of the list.
 *
 * Only a page opened from inside the app counts: a launch on a protected deep link keeps the
 * plain rule (the list), and leaving "/login" any other way forgets the page.
 */
export type SignInReturn = { remembered: string | null };

export function createSignInReturn(): SignInReturn {
  return { remembered: null };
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
): string | null {
  if (target === '/login') {
    memory.remembered = openedInApp ? pathname : null;
    return target;
  }
  if (pathname === '/login' && target !== null) {
    const back = memory.remembered;
    memory.remembered = null;
    return back ?? target;
  }
  if (pathname !== '/login') memory.remembered = null;
  return target;
}
