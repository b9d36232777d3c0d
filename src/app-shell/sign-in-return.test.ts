import { continueAfterSignIn, createSignInReturn } from './sign-in-return';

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
    const memory = createSignInReturn();
    for (const [pathname, target, openedInApp, goes] of steps) {
      expect([pathname, continueAfterSignIn(memory, pathname, target, openedInApp)]).toEqual([pathname, goes]);
    }
  });
});
