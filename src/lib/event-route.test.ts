/*
 * Checks that a code lands in the route as exactly one path segment, or gives null where no such
 * segment exists.
 */
import { eventHref, eventPageHref } from './event-route';

// A code that already looks encoded is encoded again: "a%20b" becomes "a%2520b", so decoding once
// gives back the code.
it.each([
  ['plain-code', '/kelvo/plain-code'],
  ['a/b', '/kelvo/a%2Fb'],
  ['a?b#c', '/kelvo/a%3Fb%23c'],
  ['100%', '/kelvo/100%25'],
  ['a%20b', '/kelvo/a%2520b'],
  ["(vip)!*'", '/kelvo/%28vip%29%21%2A%27'],
  ['é', '/kelvo/%C3%A9'],
  ['..', '/kelvo/%2E%2E'],
])('%p → %p', (code, href) => {
  expect(eventHref(code)).toBe(href);
});

it('has no route for an empty code or one that is not valid text', () => {
  expect(eventHref('')).toBeNull();
  // A lone surrogate half has no UTF-8 form, so it cannot be percent-encoded.
  expect(eventHref('a\uD800')).toBeNull();
});

it.each([
  ['door-staff', 'a/b', '/kelvo-door-staff/a%2Fb'],
  ['attendees', '..', '/kelvo-attendees/%2E%2E'],
  ['attendees', '', null],
] as const)('the %p page of %p is %p', (page, code, href) => {
  expect(eventPageHref(page, code)).toBe(href);
});
