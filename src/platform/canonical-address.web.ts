/**
 * The router already shows "/kelvo/" as "/kelvo"; this gives the address the bar should say
 * instead, or null when it is fine. The raw (still encoded) path is kept as it is.
 */
export function addressWithoutTrailingSlash(): string | null {
  const { pathname, search, hash } = window.location;
  if (pathname.length > 1 && pathname.endsWith('/')) return pathname.slice(0, -1) + search + hash;
  return null;
}
