/**
 * The event page's route for a code, with the code as exactly one percent-encoded path segment,
 * so that "/", "?", "#" and "%" in a code stay part of it. Brackets are encoded too: the router
 * reads "(name)" segments as groups. Null when the code is empty or not valid text.
 */
export function eventHref(code: string): string | null {
  if (code === '') return null;
  let segment: string;
  try {
    segment = encodeURIComponent(code);
  } catch {
    return null;
  }
  segment = segment.replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  if (segment === '.' || segment === '..') segment = segment.replace(/\./g, '%2E');
  return `/kelvo/${segment}`;
}
