/*
 * Checks the invite code from typing to display: separators and case are removed, the join form is
 * judged on that cleaned code, and the code is grouped again for reading out.
 */
import { groupedInviteCode, normaliseInviteCode, validateJoin } from './invite-code';

describe('invite codes', () => {
  it.each([
    ['abcd efgh jkmn', 'ABCDEFGHJKMN'],
    ['ABCD-EFGH-JKMN', 'ABCDEFGHJKMN'],
    ['  ab cd\tef-gh -23 ', 'ABCDEFGH23'],
  ])('%p is read as %p', (typed, code) => {
    expect(normaliseInviteCode(typed)).toBe(code);
  });

  // "ABCD EFG" is refused for length, having 7 characters against a least length of 10. The two
  // 12-character codes after it are long enough and fail on a single character.
  it.each([
    [{ code: 'abcd-efgh-jkmn', name: 'Sam' }, {}],
    [{ code: '', name: 'Sam' }, { code: 'Enter the invite code' }],
    [{ code: 'ABCD EFG', name: 'Sam' }, { code: 'This is not an invite code' }],
    // 0, O, 1, I and L are never in a code: a typo is caught before it is sent.
    [{ code: 'ABCD0FGHJKMN', name: 'Sam' }, { code: 'This is not an invite code' }],
    [{ code: 'ABCDIFGHJKMN', name: 'Sam' }, { code: 'This is not an invite code' }],
    [{ code: 'ABCDEFGHJKMN', name: '   ' }, { name: 'Enter your name' }],
  ])('%p gives %p', (fields, errors) => {
    expect(validateJoin(fields)).toEqual(errors);
  });

  it('is shown in groups of four', () => {
    expect(groupedInviteCode('abcdefghjkmn')).toBe('ABCD EFGH JKMN');
    // A short last group stays as it is, and no space trails the code.
    expect(groupedInviteCode('ABCDEFGHJK')).toBe('ABCD EFGH JK');
  });
});
