import { encodeSegment } from './path-segment';

/**
 * The event page's route for a code, with the code as exactly one percent-encoded path segment,
 * so that "/", "?", "#" and "%" in a code stay part of it. Brackets are encoded too: the router
 * reads "(name)" segments as groups. Null when the code is empty or not valid text.
 */
export function eventHref(code: string): string | null {
  return routeFor('/kelvo', code);
}

/** A console page of one event (its door staff, its attendees), its code encoded as for the event page. */
export function eventPageHref(page: 'door-staff' | 'attendees', code: string): string | null {
  return routeFor(`/kelvo-${page}`, code);
}

function routeFor(base: string, code: string): string | null {
  if (code === '') return null;
  let segment = encodeSegment(code);
  if (segment === null) return null;
  if (segment === '.' || segment === '..') segment = segment.replace(/\./g, '%2E');
  return `${base}/${segment}`;
}
