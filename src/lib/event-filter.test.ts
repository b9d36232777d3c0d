/*
 * Pins down how one category is picked out of a loosely typed event list. The tests run
 * filterByCategory over small literal lists and compare the surviving ids, so both the choice and
 * the order are checked. "All" takes the path that inspects no element, while another name makes
 * an element that is not an object fatal.
 */
import { EVENT_CATEGORIES, EventListShapeError, filterByCategory } from './event-filter';

/**
 * Events 6 and 7 have no text form, so they compare as an empty text. Event 9 keeps its leading
 * space, because the comparison lowers case but does not trim.
 */
const list = [
  { id: 1, category: 'Music' },
  { id: 2, category: 'music' },
  { id: 3, category: 'MUSIC' },
  { id: 4, category: 'Musical' },
  { id: 5, category: 'Music Live' },
  { id: 6 },
  { id: 7, category: null },
  { id: 8, category: 'Art' },
  { id: 9, category: ' Music' },
];

const ids = (events: unknown[]) => events.map((e) => (e as { id: number }).id);

it('has the six chips in order', () => {
  expect(EVENT_CATEGORIES).toEqual(['All', 'Music', 'Art', 'Business', 'Sport', 'Community']);
});

it.each([
  ['Music', [1, 2, 3]],
  ['music', [1, 2, 3]],
  ['Art', [8]],
  ['Sport', []],
  // Only the exact "All" means everything; in another case it is an ordinary name.
  ['all', []],
])('%p keeps %p', (category, kept) => {
  expect(ids(filterByCategory(list, category))).toEqual(kept);
});

it('"All" keeps the server list as it is, even elements that are not objects', () => {
  const raw = [3, { id: 1 }, null, 'x'];
  const all = filterByCategory(raw, 'All');
  expect(all).toEqual(raw);
  // A copy, so a caller can reorder the result without touching the list it passed in.
  expect(all).not.toBe(raw);
});

it('compares the text form of a category that is not a text', () => {
  expect(ids(filterByCategory([{ id: 1, category: 5 }, { id: 2, category: true }, { id: 3, category: { name: 'Music' } }], '5'))).toEqual([1]);
  expect(ids(filterByCategory([{ id: 2, category: true }], 'True'))).toEqual([2]);
});

it.each([[42], [null], ['Music'], [[{ category: 'Music' }]]])('refuses a list with the element %p under a category', (bad) => {
  // The good element before the bad one does not help: the throw leaves the filter and no partial
  // list comes back.
  expect(() => filterByCategory([{ category: 'Music' }, bad], 'Music')).toThrow(EventListShapeError);
});
