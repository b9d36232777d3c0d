import { firstTextFormOf, textFormOf } from './json';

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

it('firstTextFormOf takes the first key with a text form, an empty text included', () => {
  expect(firstTextFormOf({ event_code: 'a', code: 'b' }, ['event_code', 'code'])).toBe('a');
  expect(firstTextFormOf({ event_code: null, code: 'b' }, ['event_code', 'code'])).toBe('b');
  expect(firstTextFormOf({ event_code: '', code: 'b' }, ['event_code', 'code'])).toBe('');
  expect(firstTextFormOf({ cheapest_price: { v: 1 }, min_price: 3 }, ['cheapest_price', 'min_price'])).toBe('3');
  expect(firstTextFormOf({}, ['cheapest_price', 'min_price'])).toBeUndefined();
});
