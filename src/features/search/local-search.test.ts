/*
 * Runs the offline search over one small fixed list and compares the event codes it returns, in
 * order, so that matching and ranking are both pinned. A second test checks the folding and word
 * splitting the search is built on.
 */
import { foldText, searchHeldList, searchWords } from './local-search';

/**
 * The bare string must be skipped without an error.
 */
const LIST = [
  { event_code: 'jazz', title: 'Midnight Jazz', venue: 'Blue Note Cellar', organizer: 'Orbit Events', category: 'Music' },
  { event_code: 'cafe', title: 'Poetry at the Café Rouge', venue: 'Café Rouge', organizer: 'Orbit Events', category: 'Art' },
  { event_code: 'choir', title: 'Choir Night', venue: 'St Mary’s Hall', organizer: 'Zoë Brontë', description: 'Songs with a little jazz', category: 'MUSIC' },
  { event_code: 'market', title: 'Night Market', venue: 'Harbour Yard', organizer: 'Zoë Brontë', category: 'Community' },
  'not an event',
];

const codes = (q: string, category = 'All') => searchHeldList(LIST, q, category).map((e) => e.event_code);

// For "jaz", Midnight Jazz matches by title (rank 0) and Choir Night only by its description (rank
// 2), hence that order.
it.each([
  ['a title word in any case', 'MIDNIGHT', 'All', ['jazz']],
  ['accents folded either way', 'cafe', 'All', ['cafe']],
  ['an accent typed where there is none', 'nîght', 'All', ['choir', 'market']],
  ['the start of the last word', 'jaz', 'All', ['jazz', 'choir']],
  ['only the last word is a prefix', 'ja night', 'All', []],
  ['several words across fields', 'jazz cellar', 'All', ['jazz']],
  ['a venue word', 'harbour', 'All', ['market']],
  ['an organizer word', 'bronte', 'All', ['choir', 'market']],
  ['title matches before organizer matches', 'orbit', 'All', ['jazz', 'cafe']],
  ['the category narrows it, in any case', 'night', 'Music', ['choir']],
  ['operators and quotes are text', '"night" AND', 'All', []],
  ['only symbols', '*"()', 'All', []],
  ['empty', '   ', 'All', []],
])('%s: %p in %p', (_label, q, category, expected) => {
  expect(codes(q, category)).toEqual(expected);
});

it('folds and splits words as the backend does', () => {
  // É loses its accent, but æ and ø have no separate mark to drop, so they stay.
  expect(foldText('ÉCOLE Ærø')).toBe('ecole ærø');
  expect(searchWords('rock’n’roll "live"*  (jazz)')).toEqual(['rock', 'n', 'roll', 'live', 'jazz']);
  // Ten words go in and the cap keeps eight.
  expect(searchWords('a b c d e f g h i j')).toHaveLength(8);
});
