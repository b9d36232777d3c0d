/*
 * Fixes how loosely typed JSON values are read as text, whole numbers and decimals. The readers
 * share one pattern: a value that cannot be read gives a fallback or undefined instead of an
 * error. The number readers accept numbers and numeric texts, while booleans, lists and maps do
 * not count as numbers. Text forms do include booleans, but not lists or maps.
 */
import { decimalOf, displayTextOf, firstTextFormOf, intOf, textFormOf } from './json';

// An empty text is a text form of its own, distinct from the undefined given for null, a list or a
// map.
it.each([
  ['text', 'Jazz', 'Jazz'],
  ['empty text', '', ''],
  ['whole number', 20, '20'],
  ['fraction', 12.5, '12.5'],
  ['zero', 0, '0'],
  ['boolean', false, 'false'],
  ['null', null, undefined],
  ['missing', undefined, undefined],
  ['map', { amount: 5 }, undefined],
  ['list', ['a'], undefined],
])('textFormOf(%s) → %p', (_case, value, text) => {
  expect(textFormOf(value)).toBe(text);
});

// The keys are tried in the order given. In the price case the first key holds a map, which has no
// text form, so the 3 under the second key is taken.
it('firstTextFormOf takes the first key with a text form, an empty text included', () => {
  expect(firstTextFormOf({ event_code: 'a', code: 'b' }, ['event_code', 'code'])).toBe('a');
  expect(firstTextFormOf({ event_code: null, code: 'b' }, ['event_code', 'code'])).toBe('b');
  expect(firstTextFormOf({ event_code: '', code: 'b' }, ['event_code', 'code'])).toBe('');
  expect(firstTextFormOf({ cheapest_price: { v: 1 }, min_price: 3 }, ['cheapest_price', 'min_price'])).toBe('3');
  expect(firstTextFormOf({}, ['cheapest_price', 'min_price'])).toBeUndefined();
});

describe('intOf', () => {
  // The whole text must be an optional sign and digits once the outer spaces are gone, so "12abc"
  // gives 0 and not 12. The twenty-digit text is beyond the integers a number can hold exactly and
  // is refused instead of rounded.
  it.each<[unknown, number]>([
    [12, 12],
    [-3, -3],
    ['42', 42],
    [' 7 ', 7],
    ['+5', 5],
    ['-5', -5],
    // A JSON number 100.0 decodes to 100, but the text "100.0" is not a whole number.
    [100.0, 100],
    ['100.0', 0],
    [12.5, 0],
    ['12.5', 0],
    ['', 0],
    ['abc', 0],
    ['12abc', 0],
    ['0x10', 0],
    ['1e3', 0],
    ['99999999999999999999', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[3], 0],
    [{ n: 3 }, 0],
  ])('%p reads as %p', (value, expected) => {
    expect(intOf(value)).toBe(expected);
  });

  it('gives the caller its fallback for what it cannot read', () => {
    expect(intOf('abc', -1)).toBe(-1);
    // A readable zero is not replaced, so a fallback such as -1 lets a caller tell "0" from text
    // that is not a number.
    expect(intOf('0', -1)).toBe(0);
  });
});

describe('decimalOf', () => {
  // Unlike intOf, this accepts an exponent, so "1e3" is 1000. "1e400" is too large for a number
  // and would become Infinity, so it reads as 0, as the word "Infinity" does.
  it.each<[unknown, number]>([
    [25, 25],
    ['12.50', 12.5],
    ['0.00', 0],
    ['100.0', 100],
    [' 9.999 ', 9.999],
    ['-5', -5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['abc', 0],
    ['12,50', 0],
    ['£12', 0],
    ['', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['1e400', 0],
    [null, 0],
    [undefined, 0],
    [false, 0],
    [[1], 0],
  ])('%p reads as %p', (value, expected) => {
    expect(decimalOf(value)).toBe(expected);
  });
});

describe('displayTextOf', () => {
  // The fallback stands in only for a value with no text form. An empty text is shown empty even
  // when the fallback is "Ticket", and false is shown as a word.
  it.each<[unknown, string, string]>([
    ['VIP', '', 'VIP'],
    ['', 'Ticket', ''],
    [42, '', '42'],
    [false, '', 'false'],
    [null, 'Ticket', 'Ticket'],
    [undefined, 'Ticket', 'Ticket'],
    [{ a: 1 }, 'x', 'x'],
    [['a'], 'x', 'x'],
    ['a', 'fb', 'a'],
    ['', 'fb', ''],
    [3, 'fb', '3'],
    [0.1, 'fb', '0.1'],
    [false, 'fb', 'false'],
    [null, 'fb', 'fb'],
    [undefined, 'fb', 'fb'],
    [[1], 'fb', 'fb'],
    [{ a: 1 }, 'fb', 'fb'],
  ])('%p with fallback %p shows %p', (value, fallback, expected) => {
    expect(displayTextOf(value, fallback)).toBe(expected);
  });
});
