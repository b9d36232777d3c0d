/*
 * Feeds JSON text to the prefix reader in pieces and checks which objects it collects, whether it
 * knows of another, and when it stops asking for input. The expected objects come from JSON.parse
 * on the whole text, so the hand-written scanner is held to a real parser. Since the reader
 * carries its state from one feed to the next, a result must not depend on where the text was cut.
 */
import { ListPrefixReader, type ListPrefix } from './json-list-prefix';

/**
 * Stops at the first true from feed, as a caller would that drops the rest of the text.
 */
function readAll(pieces: string[], limit: number): ListPrefix {
  const reader = new ListPrefixReader(limit);
  for (const piece of pieces) if (reader.feed(piece)) break;
  return reader.result;
}

/** The same text cut in two at every place, and fed one character at a time. */
function everySplit(text: string): string[][] {
  // The whole text in one piece comes first, then one character per piece; the loop adds the
  // two-part cuts, leaving out those with an empty half.
  const splits = [[text], [...text]];
  for (let i = 1; i < text.length; i++) splits.push([text.slice(0, i), text.slice(i)]);
  return splits;
}

/**
 * Brackets, commas and escaped quotes inside strings must not change the depth or end an element,
 * and a cut can fall between a backslash and the character it escapes.
 */
const tricky = JSON.stringify([
  { title: 'Brackets ] } [ { and "quotes" inside', venue: 'C:\\path\\', n: [1, { deep: [] }] },
  { title: 'Comma, here', escaped: '\\"', unicode: '\u00e9 \u2603' },
  { title: 'Third' },
]);

test.each([
  ['three objects, limit 2: two and more', tricky, 2, 2, true],
  ['three objects, limit 3: all and no more', tricky, 3, 3, false],
  ['limit above the length', tricky, 6, 3, false],
  ['an empty list', '[]', 6, 0, false],
  ['spaces and line breaks around everything', ' \n[ {"a":1} ,\n\t{"b":[2]} ]\n', 6, 2, false],
  ['elements that are not objects are skipped', '[1,"x",{"a":1},null,[{"no":1}],{"b":2},true]', 6, 2, false],
  ['after the limit, a non-object does not count as more', '[{"a":1},2,"three"]', 1, 1, false],
  ['after the limit, a later object does', '[{"a":1},2,"three",{"b":1}]', 1, 1, true],
])('%s', (_name, text, limit, count, more) => {
  const whole = JSON.parse(text) as unknown[];
  // An array is also of type object, so it is ruled out by name to match what the reader skips.
  const expected = whole.filter((e) => typeof e === 'object' && e !== null && !Array.isArray(e)).slice(0, limit);
  for (const pieces of everySplit(text)) {
    const result = readAll(pieces, limit);
    expect(result.failed).toBe(false);
    expect(result.more).toBe(more);
    expect(result.objects.map((o) => JSON.parse(o) as unknown)).toEqual(expected);
    expect(result.objects).toHaveLength(count);
  }
});

test('the reader is done as soon as it knows, without reading the rest', () => {
  const reader = new ListPrefixReader(1);
  expect(reader.feed('[{"a":1}')).toBe(false);
  // One object fills the limit, but whether another follows is still open, so the reader is not
  // done yet.
  expect(reader.result.more).toBeUndefined();
  // The opening brace of the second object settles it; that object need not be complete.
  expect(reader.feed(', {"b"')).toBe(true);
  // Whatever follows is not read, even if it is not JSON at all.
  expect(reader.feed('this is not json')).toBe(true);
  expect(reader.result).toEqual({ objects: ['{"a":1}'], more: true, failed: false });
});

// The first character that is not a space decides, so the list inside the last text is never
// reached.
test.each([['{"not":"a list"}'], ['"text"'], ['<html>'], ['x[{"a":1}]']])('%s is not a list', (text) => {
  expect(readAll([text], 6)).toMatchObject({ failed: true, objects: [] });
});

test('a list cut short is not done and gives only its complete objects', () => {
  const reader = new ListPrefixReader(6);
  // The text breaks off inside the second object, which stays in the reader's unfinished element
  // and does not reach the result.
  reader.feed('[{"a":1},{"b":');
  expect(reader.done).toBe(false);
  expect(reader.result).toEqual({ objects: ['{"a":1}'], more: undefined, failed: false });
});
