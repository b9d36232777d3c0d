/*
 * Runs the text folding and the guest search over a small fixed list, comparing results by ticket
 * reference so that order counts as well as membership.
 */
import { findGuestsIn, foldForSearch } from './guest-search';
import type { DoorTicket } from './offline-door';

const ticket = (ref: string, holderName: string, status: DoorTicket['status'] = 'valid'): DoorTicket => ({
  hash: ref.toLowerCase().padEnd(64, '0'),
  ref,
  holderName,
  tierName: 'General',
  status,
  checkedInAt: null,
});

/**
 * Order matters: Ana Maria stands before Mariana, so the `mari` case can pass only if a match on
 * the first name word is ranked above one on a later word.
 */
const LIST = [
  ticket('KV-AB12-CD34', 'Zoë Núñez'),
  ticket('KV-EF56-GH78', 'Ana Maria Oliveira'),
  ticket('KV-JK90-LM12', 'Mariana Costa', 'checked_in'),
  ticket('KV-NP34-QR56', ''),
];

describe('foldForSearch', () => {
  it.each([
    ['Zoë Núñez', 'zoe nunez'],
    ['  ÅSA   Öberg ', 'asa oberg'],
    ['KV-AB12-CD34', 'kv ab12 cd34'],
    ['François-Xavier', 'francois xavier'],
  ])('%p → %p', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});

describe('findGuestsIn', () => {
  // The default limit exceeds the four tickets, so no case is cut short unless it passes its own.
  const refs = (query: string, limit = 10) => findGuestsIn(LIST, query, limit).map((t) => t.ref);

  it.each([
    ['accents and case do not matter', 'zoe NUNEZ', ['KV-AB12-CD34']],
    ['a typed accent finds the plain letter too', 'Oliveíra', ['KV-EF56-GH78']],
    ['the start of a later word of the name', 'oliv', ['KV-EF56-GH78']],
    ['words in any order', 'oliveira ana', ['KV-EF56-GH78']],
    ['a start at the name comes before one inside it', 'mari', ['KV-JK90-LM12', 'KV-EF56-GH78']],
    ['a reference with its dashes', 'kv-np34-qr56', ['KV-NP34-QR56']],
    ['a reference typed without dashes', 'kvnp34qr56', ['KV-NP34-QR56']],
    ['a part of a reference', 'NP34', ['KV-NP34-QR56']],
    ['the middle of a name word is not a match', 'ria', []],
    ['nothing typed finds nobody', '   ', []],
  ])('%s', (_case, query, expected) => {
    expect(refs(query)).toEqual(expected);
  });

  // All four references start with `kv` but no name does, so the matches gather in the second
  // group and the final slice does the cutting.
  it('gives at most the number asked for', () => {
    expect(refs('kv', 2)).toHaveLength(2);
  });
});
