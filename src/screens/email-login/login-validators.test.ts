/*
 * Checks the login validators by calling them directly, with no form rendered. The cases go from
 * single field rules, through the password confirmation and whole-form validation, to the values
 * built for the session. They share no state, so each can run alone.
 */
import {
  checkConfirmation,
  checkEmail,
  checkName,
  checkNewPassword,
  checkPasswordPresent,
  registerRequest,
  signInRequest,
  validateRegister,
  validateSignIn,
  type FieldCheck,
} from './login-validators';

describe('field rules', () => {
  // A null message means that the value passes. The type annotation keeps each row a fixed tuple,
  // so its parts match the callback's parameters.
  const cases: [name: string, check: FieldCheck, value: string, message: string | null][] = [
    ['e-mail: a bare name followed by "@"', checkEmail, 'ada@', null],
    ['e-mail: "@" alone', checkEmail, '@', null],
    ['e-mail: an ordinary address', checkEmail, 'ada@example.com', null],
    ['e-mail: no "@"', checkEmail, 'ada.example.com', 'Enter a valid email'],
    ['e-mail: empty', checkEmail, '', 'Enter a valid email'],
    ['e-mail: a look-alike full-width at sign', checkEmail, 'ada\uFF20example.com', 'Enter a valid email'],
    ['sign-in password: empty', checkPasswordPresent, '', 'Password is required'],
    ['sign-in password: one blank', checkPasswordPresent, ' ', null],
    ['sign-in password: one character', checkPasswordPresent, 'x', null],
    ['name: empty', checkName, '', 'Name is required'],
    ['name: blanks only', checkName, ' \t\n ', 'Name is required'],
    ['name: one letter among blanks', checkName, '  A  ', null],
    ['new password: seven characters', checkNewPassword, 'abcdefg', 'At least 8 characters'],
    ['new password: eight characters', checkNewPassword, 'abcdefgh', null],
    ['new password: eight blanks', checkNewPassword, '        ', null],
    ['new password: seven characters and no blank trimmed away', checkNewPassword, ' abcdef', 'At least 8 characters'],
    ['new password: empty', checkNewPassword, '', 'At least 8 characters'],
  ];
  it.each(cases)('%s', (_name, check, value, message) => {
    // `toBe` is strict: a rule that returned undefined or an empty string for a passing value
    // would fail here.
    expect(check(value)).toBe(message);
  });
});

describe('password confirmation', () => {
  // Confirmation comes before password, as in the function's parameters. Two empty strings match
  // because only equality is tested; the length rule is what refuses an empty new password.
  it.each([
    ['identical', 'Secret-123', 'Secret-123', null],
    ['differing in letter case', 'secret-123', 'Secret-123', 'Passwords do not match'],
    ['with a trailing blank', 'Secret-123 ', 'Secret-123', 'Passwords do not match'],
    ['empty against a password', '', 'Secret-123', 'Passwords do not match'],
    ['both empty', '', '', null],
  ])('%s', (_name, confirmation, password, message) => {
    expect(checkConfirmation(confirmation, password)).toBe(message);
  });
});

describe('whole forms', () => {
  it('report every failing field of the sign-in form at once', () => {
    expect(validateSignIn({ email: 'nobody', password: '' })).toEqual({
      email: 'Enter a valid email',
      password: 'Password is required',
    });
    // A passing field adds no message, so a valid form gives an empty object. 'a@' and 'p' are
    // about the shortest values that pass.
    expect(validateSignIn({ email: 'a@', password: 'p' })).toEqual({});
  });

  it('report every failing field of the registration form at once', () => {
    // Two blanks trim to nothing, 'x' has no "@", 'short' has 5 of the 8 characters and 'other'
    // differs from it, so all four rules fail together.
    expect(validateRegister({ name: '  ', email: 'x', password: 'short', confirm: 'other' })).toEqual({
      name: 'Name is required',
      email: 'Enter a valid email',
      password: 'At least 8 characters',
      confirm: 'Passwords do not match',
    });
    // Eight blanks count as eight characters, since the password is measured untrimmed.
    expect(validateRegister({ name: 'Ada', email: 'a@b', password: '        ', confirm: '        ' })).toEqual({});
  });

  it('compare the confirmation with the current password, not with a valid one', () => {
    // 'short' fails on length but equals its confirmation, so no `confirm` message is expected.
    expect(validateRegister({ name: 'Ada', email: 'a@b', password: 'short', confirm: 'short' })).toEqual({
      password: 'At least 8 characters',
    });
  });
});

describe('what the session is given', () => {
  it('trims the e-mail and the name, never the password', () => {
    expect(signInRequest({ email: ' \tada@example.com  ', password: '  pass word  ' })).toEqual({
      email: 'ada@example.com',
      password: '  pass word  ',
    });
    // Only the outer blanks go: the two inside the name stay. The result has no `confirm` key, and
    // the 3-character password goes through because building the request does not validate.
    expect(registerRequest({ name: '  Ada  Lovelace ', email: ' ada@example.com ', password: ' p ', confirm: ' p ' })).toEqual({
      email: 'ada@example.com',
      name: 'Ada  Lovelace',
      password: ' p ',
    });
  });
});
