/*
 * Plays sequences of locations through the sign-in redirect rule and checks where each one leads.
 * The table cases pass no `restoring` argument, so they cover the plain rule; the later cases put
 * `restoreEnded` between two calls, as when a stored session settles after launch. Calls within a
 * test share one memory object, so their order is part of what is tested.
 */
import { continueAfterSignIn, createSignInReturn, restoreEnded } from './sign-in-return';

type Step = [pathname: string, target: string | null, openedInApp: boolean, goes: string | null];

describe('where a sign-in continues to', () => {
  it.each<[string, Step[]]>([
    [
      '"Host an event" signed out, then a sign-in: on to the console',
      [
        ['/kelvo-organizer', '/login', true, '/login'],
        ['/login', null, true, null],
        ['/login', '/kelvo', true, '/kelvo-organizer'],
        ['/kelvo-organizer', null, true, null],
      ],
    ],
    [
      '"/login" opened directly: the events list, as before',
      [
        ['/login', null, true, null],
        ['/login', '/kelvo', true, '/kelvo'],
      ],
    ],
    [
      'a launch on the console\'s address: the events list once signed in',
      [
        ['/kelvo-organizer', '/login', false, '/login'],
        ['/login', '/kelvo', true, '/kelvo'],
      ],
    ],
    [
      'leaving the sign-in page without signing in forgets the console',
      [
        ['/kelvo-organizer', '/login', true, '/login'],
        ['/login', null, true, null],
        ['/kelvo', null, true, null],
        ['/login', null, true, null],
        ['/login', '/kelvo', true, '/kelvo'],
      ],
    ],
    [
      'the console remembered is used once',
      [
        ['/kelvo-organizer', '/login', true, '/login'],
        ['/login', '/kelvo', true, '/kelvo-organizer'],
        ['/kelvo-organizer', null, true, null],
        ['/login', '/kelvo', true, '/kelvo'],
      ],
    ],
  ])('%s', (_case, steps) => {
    // A fresh memory for each case, kept across its steps: a page remembered in one step decides a
    // later one.
    const memory = createSignInReturn();
    for (const [pathname, target, openedInApp, goes] of steps) {
      // The pathname stands on both sides only so that a failure shows which step went wrong.
      expect([pathname, continueAfterSignIn(memory, pathname, target, openedInApp)]).toEqual([pathname, goes]);
    }
  });
});

describe('a launch on the console while a stored session is restored', () => {
  it('returns to the console when the restore signs the user in', () => {
    const memory = createSignInReturn();
    expect(continueAfterSignIn(memory, '/kelvo-organizer', '/login', false, true)).toBe('/login');
    // A successful restore leaves the remembered page in place, so "/login" leads back to it
    // although `openedInApp` is false throughout.
    restoreEnded(memory, true);
    expect(continueAfterSignIn(memory, '/login', '/kelvo', false, false)).toBe('/kelvo-organizer');
  });

  it('keeps the plain rule (the list) when the restore ends signed out and the user signs in later', () => {
    const memory = createSignInReturn();
    expect(continueAfterSignIn(memory, '/kelvo-organizer', '/login', false, true)).toBe('/login');
    restoreEnded(memory, false);
    // Staying on "/login" with no target changes nothing in the memory; the failed restore had
    // already cleared it.
    expect(continueAfterSignIn(memory, '/login', null, false, false)).toBeNull();
    expect(continueAfterSignIn(memory, '/login', '/kelvo', true, false)).toBe('/kelvo');
  });

  it('a console opened from inside the app while restoring is still remembered after a failed restore', () => {
    const memory = createSignInReturn();
    expect(continueAfterSignIn(memory, '/kelvo-organizer', '/login', true, true)).toBe('/login');
    // `openedInApp` was true, so `untilRestored` stayed false and the failed restore has nothing
    // to forget.
    restoreEnded(memory, false);
    expect(continueAfterSignIn(memory, '/login', '/kelvo', true, false)).toBe('/kelvo-organizer');
  });
});
