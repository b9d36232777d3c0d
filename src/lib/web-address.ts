/**
 * A picture is loaded only from an absolute http or https address: a scheme, a non-empty host,
 * then an optional path, query or fragment, with no blanks anywhere. Anything else (a relative
 * path, data:, file:, javascript:) gives null, and the caller shows its placeholder.
 */
export function webAddressOf(address: string): string | null {
  const trimmed = address.trim();
  return /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i.test(trimmed) ? trimmed : null;
}
