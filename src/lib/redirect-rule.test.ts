/*
 * Tables of paths and tokens pin down where the redirect rule sends a visitor, with null meaning
 * stay. The three functions are tested one by one, and a helper also chains tidying and routing so
 * that the combined result can be compared with the raw location. No router or browser is
 * involved: each case is a plain call with strings.
 */
import { normalisePath, redirectFor, resolveRoutedPath } from './redirect-rule';

/** A requested location through both steps the shell takes: tidy it, then apply the rule; null to stay. */
function shellTarget(location: string, token: string | undefined): string | null {
  // Tidying comes first because the rule compares whole strings: "/login/" would not match
  // "/login" and would count as a private path.
  const path = normalisePath(location);
  const target = resolveRoutedPath(path, token) ?? path;
  // The comparison is with the raw location, so tidying alone counts as a move: signed out,
  // "/login/" gives "/login" although the rule itself says stay.
  return target === location ? null : target;
}

describe('redirectFor', () => {
  const token = 'any-token';
  it.each([
    // path, without token, with token
    ['/kelvo', null, null],
    ['/kelvo/ABC123', null, null],
    ['/kelvo/a b', null, null],
    ['/kelvo-organizer', '/login', null],
    ['/kelvox', '/login', null],
    ['/login', null, '/kelvo'],
    ['/nowhere', '/login', null],
    ['/', '/login', null],
  ])('%p: signed out → %p, signed in → %p', (path, signedOut, signedIn) => {
    // The bare rule has no special case for "/", so it asks for a sign-in here; the step that
    // turns "/" into "/kelvo" belongs to resolveRoutedPath.
    expect(redirectFor(path, undefined)).toBe(signedOut);
    expect(redirectFor(path, token)).toBe(signedIn);
  });

  it('looks only at whether a token is present, not at its content', () => {
    // An empty string is still of type string, so it counts as signed in, while null does not.
    expect(redirectFor('/kelvo-organizer', '')).toBeNull();
    expect(redirectFor('/login', '')).toBe('/kelvo');
    expect(redirectFor('/kelvo-organizer', null)).toBe('/login');
  });

  it.each([
    ['/login', '/kelvo-organizer'],
    ['/kelvo-organizer', null],
    ['/kelvo', null],
  ])('a signed-in door account at %p goes to %p; signed out it is sent to sign in as anyone', (path, target) => {
    expect(redirectFor(path, token, '/kelvo-organizer')).toBe(target);
    expect(redirectFor('/kelvo-organizer', undefined, '/kelvo-organizer')).toBe('/login');
  });
});

describe('normalisePath', () => {
  it.each([
    ['/kelvo/', '/kelvo'],
    ['kelvo', '/kelvo'],
    ['/', '/'],
    ['', '/'],
    ['/kelvo-organizer/', '/kelvo-organizer'],
    ['/kelvo//', '/kelvo/'],
    ['/login?next=x#y', '/login'],
  ])('%p → %p', (input, output) => {
    // Just one trailing slash goes, so "/kelvo//" keeps its second one, and an empty location
    // becomes "/" before the slash check, whose length test then leaves it alone.
    expect(normalisePath(input)).toBe(output);
  });
});

describe('normalisePath then resolveRoutedPath', () => {
  it.each([
    // location, token, where the shell goes (null: stay)
    ['/', undefined, '/kelvo'],
    ['/', 'tok', '/kelvo'],
    ['/kelvo', undefined, null],
    ['/kelvo/', undefined, '/kelvo'],
    ['/kelvo/CODE1', undefined, null],
    ['/kelvo/CODE1/', 'tok', '/kelvo/CODE1'],
    ['/kelvo-organizer', undefined, '/login'],
    ['/kelvo-organizer/', undefined, '/login'],
    ['/kelvo-organizer', 'tok', null],
    ['/kelvo-organizer/', 'tok', '/kelvo-organizer'],
    ['/kelvox', undefined, '/login'],
    ['/kelvox', 'tok', null],
    ['/login', undefined, null],
    ['/login/', undefined, '/login'],
    ['/login', 'tok', '/kelvo'],
  ])('%p with token %p → %p', (location, token, target) => {
    expect(shellTarget(location, token)).toBe(target);
  });

  it('never redirects twice in a row', () => {
    for (const location of ['/', '/kelvo/', '/login', '/kelvo-organizer/', '/kelvox/', '/x/y/']) {
      for (const token of [undefined, 'tok']) {
        const first = shellTarget(location, token);
        // A target must be a resting place, or the shell would loop. Signed out, "/kelvox/" goes
        // to "/login", which stays; signed in, it goes to "/kelvox", which stays too.
        if (first !== null) expect(shellTarget(first, token)).toBeNull();
      }
    }
  });
});

describe('resolveRoutedPath', () => {
  it.each([
    // the router's (decoded) path, token, where the shell goes (null: stay)
    ['/', undefined, '/kelvo'],
    ['/kelvo', undefined, null],
    ['/kelvo/a?b', undefined, null],
    ['/kelvo/a#b', 'tok', null],
    ['/kelvo/ab/', undefined, null],
    ['/kelvo/a/b', undefined, null],
    ['/kelvo-organizer', undefined, '/login'],
    ['/kelvo-organizer', 'tok', null],
    ['/login', 'tok', '/kelvo'],
    ['/login', undefined, null],
  ])('%p with token %p → %p', (pathname, token, target) => {
    // These paths skip normalisePath, so "/kelvo/ab/" stays as it is, whereas the chained table
    // above cuts the slash from "/kelvo/CODE1/".
    expect(resolveRoutedPath(pathname, token)).toBe(target);
  });
});
