/** Phones have no address bar, so there is never a trailing "/" to drop. */
export function addressWithoutTrailingSlash(): string | null {
  return null;
}
