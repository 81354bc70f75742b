/*
 * Feeds tables of form input to the account checks and compares the exact message, or null when
 * nothing is wrong. Sign-in and sign-up rows override some fields of one valid form, so a message
 * can only come from the fields the row names. The profile rows pass a username and a display name
 * straight to the second check.
 */
import { type AuthFields, authFormError, profileFormError } from './authChecks';

/**
 * Valid for both modes even with the blanks around the address and the name, because both are
 * trimmed before they are judged.
 */
const good: AuthFields = {
  email: ' sam@example.com ',
  password: 'secret12',
  username: 'sam_lee',
  displayName: ' Sam Lee ',
};

describe('sign-in and sign-up form checks, first problem wins', () => {
  // Rows that break several fields pin the order: username 'Sa', an empty name and password 'x'
  // must give the username message. 'short12' has 7 characters, one below the sign-up minimum,
  // while eight spaces pass because the password is not trimmed.
  it.each<[string, 'signin' | 'signup', Partial<AuthFields>, string | null]>([
    [
      'e-mail before password',
      'signin',
      { email: '', password: '' },
      'Enter a valid email address.',
    ],
    ['no dot in the domain', 'signin', { email: 'sam@example' }, 'Enter a valid email address.'],
    ['empty password', 'signin', { password: '' }, 'Enter your password.'],
    ['short password is fine for signing in', 'signin', { password: 'short12' }, null],
    [
      'username before name and password',
      'signup',
      { username: 'Sa', displayName: '', password: 'x' },
      'Use 3–24 lowercase letters, numbers, or underscores for your username.',
    ],
    [
      'blank display name',
      'signup',
      { displayName: '   ', password: 'x' },
      'Your display name must be 1–60 characters.',
    ],
    [
      '61 code units of name',
      'signup',
      { displayName: 'a'.repeat(61) },
      'Your display name must be 1–60 characters.',
    ],
    [
      'a name of next-line characters only',
      'signup',
      { displayName: '\u0085\u0085' },
      'Your display name must be 1–60 characters.',
    ],
    ['60 after trimming', 'signup', { displayName: ` ${'a'.repeat(60)} ` }, null],
    [
      'seven-character password',
      'signup',
      { password: 'short12' },
      'Choose a password with at least 8 characters.',
    ],
    ['eight spaces', 'signup', { password: '        ' }, null],
    ['all good', 'signup', {}, null],
  ])('%s', (_case, mode, fields, message) => {
    expect(authFormError(mode, { ...good, ...fields })).toBe(message);
  });
});

describe('profile completion checks', () => {
  // 'sa' is one character short and comes with an empty name, so the username message also proves
  // which check runs first.
  it.each([
    ['sam_lee', 'Sam', null],
    ['sa', '', 'Use 3–24 lowercase letters, numbers, or underscores for your username.'],
    ['sam_lee', '  ', 'Your display name must be 1–60 characters.'],
  ])('%j, %j', (username, displayName, message) => {
    expect(profileFormError(username, displayName)).toBe(message);
  });
});
