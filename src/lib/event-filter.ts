import { isJsonMap, textFormOf } from './json';

/** The chips of the events list, in their order. Only "All" has a meaning of its own. */
export const EVENT_CATEGORIES = ['All', 'Music', 'Art', 'Business', 'Sport', 'Community'] as const;

export const ALL_CATEGORIES = 'All';

export class EventListShapeError extends Error {
  constructor() {
    super('An element of the event list is not an object.');
    this.name = 'EventListShapeError';
  }
}

/**
 * The events of one category, in the server's order. "All" (exactly) is the list unchanged;
 * any other name keeps the events whose category, in any case, is that name. An element that is
 * not an object cannot be filtered, so the whole list is refused.
 */
export function filterByCategory(list: readonly unknown[], category: string): unknown[] {
  if (category === ALL_CATEGORIES) return [...list];
  const wanted = category.toLowerCase();
  return list.filter((element) => {
    if (!isJsonMap(element)) throw new EventListShapeError();
    return (textFormOf(element.category) ?? '').toLowerCase() === wanted;
  });
}
