/**
 * A text as exactly one percent-encoded path segment: everything outside the unreserved set is
 * encoded, "!'()*" included (routers and servers read brackets and quotes specially). Null when
 * the text is not valid (a lone surrogate). "." and ".." come back as they are: each caller
 * decides what such a segment means for it.
 */
export function encodeSegment(text: string): string | null {
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    return null;
  }
  return encoded.replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}
