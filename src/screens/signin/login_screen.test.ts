/*
 * Runs validateLogin over a table of form values. Each row names a case, gives the four arguments
 * in order and then the exact messages expected, where an empty object means the form may be sent.
 * The rows sit on the edges: a bare "@", a password of spaces, codes of five and six characters.
 */
import { describe, expect, it } from 'vitest';
import { validateLogin } from './login_screen';

describe('validateLogin', () => {
  it.each<[string, string, string, string, boolean, Record<string, string>]>([
    ['any text with an "@" is an email', '@', 'secret', '', false, {}],
    ['an email without "@"', 'ada.example.org', 'secret', '', false, { email: 'Enter your email address' }],
    ['an empty password', 'ada@example.org', '', '', false, { password: 'Enter your password' }],
    ['a password of spaces is a password', 'ada@example.org', '   ', '', false, {}],
    ['the code is not asked for before the second step', 'ada@example.org', 'secret', '', false, {}],
    ['a 5-digit code', 'ada@example.org', 'secret', '12345', true, { otp: 'Enter the 6-digit code' }],
    [
      'a code padded with spaces to 6',
      'ada@example.org',
      'secret',
      ' 12345 ',
      true,
      { otp: 'Enter the 6-digit code' },
    ],
    ['a 6-digit code with spaces around it', 'ada@example.org', 'secret', ' 123456 ', true, {}],
    [
      'every invalid field at once',
      '',
      '',
      '',
      true,
      { email: 'Enter your email address', password: 'Enter your password', otp: 'Enter the 6-digit code' },
    ],
  ])('%s', (_name, email, password, otp, needsCode, errors) => {
    // toEqual compares the whole object, so an extra message fails a row just as a missing one
    // does.
    expect(validateLogin(email, password, otp, needsCode)).toEqual(errors);
  });
});
