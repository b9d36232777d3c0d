/*
 * Checks that the key for id 9 differs between a door and a member account, and is null without a
 * token or anything to identify the user.
 */
import { doorOwnerOf } from './door-owner';

describe('doorOwnerOf', () => {
  it('keeps a door account apart from the member of the same number', () => {
    const member = doorOwnerOf({ token: 't', user: { id: 9, role: 'host' } });
    const door = doorOwnerOf({ token: 't', user: { id: 9, role: 'door' } });
    expect(member).toMatch(/^[0-9a-f]{32}$/);
    expect(door).toMatch(/^[0-9a-f]{32}$/);
    expect(door).not.toBe(member);
    // Just the token differs here, so a new token leads to the same key.
    expect(doorOwnerOf({ token: 'other', user: { id: 9, role: 'door' } })).toBe(door);
  });

  it.each([
    ['nobody signed in', { user: { id: 9 } }],
    ['a user without id or e-mail', { token: 't', user: { role: 'door' } }],
  ])('is null for %s', (_case, state) => {
    expect(doorOwnerOf(state)).toBeNull();
  });
});
