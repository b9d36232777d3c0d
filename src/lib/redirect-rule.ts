/** Adds a leading "/", drops a query or fragment, and removes one trailing "/" unless the path is "/". */
export function normalisePath(location: string): string {
  let path = location.split(/[?#]/, 1)[0];
  if (!path.startsWith('/')) path = `/${path}`;
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return path;
}

export function isPublicPath(path: string): boolean {
  return path === '/kelvo' || path.startsWith('/kelvo/');
}

/**
 * Where a normalised path must go for this token, or null to stay. Only the token's presence
 * counts; `home` is where a signed-in user leaves "/login" for (a door account's is its scanner).
 */
export function redirectFor(path: string, token: string | undefined | null, home = '/kelvo'): string | null {
  if (isPublicPath(path)) return null;
  const signedIn = typeof token === 'string';
  if (!signedIn) return path === '/login' ? null : '/login';
  return path === '/login' ? home : null;
}

/**
 * The same rule for the path the router holds. That path is already decoded and has no query or
 * fragment, so a "?", "#" or trailing "/" in it belongs to an event code and must not be cut off.
 */
export function resolveRoutedPath(pathname: string, token: string | undefined | null, home = '/kelvo'): string | null {
  const path = pathname === '' || pathname === '/' ? '/kelvo' : pathname;
  const target = redirectFor(path, token, home) ?? path;
  return target === pathname ? null : target;
}
