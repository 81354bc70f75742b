/*
 * Fixes what each input rule accepts, what it returns and the exact words it refuses with. Most
 * tests are tables that sit on both sides of a limit, such as 4,000 and 4,001 letters. Lengths are
 * counted in Unicode code points after trimming, which the emoji cases prove. The last tests cover
 * the composer's version of the message rule, which must agree with `messageBody`, and the text
 * shown for a failure of any shape.
 */
import { BackendError } from './backendError';
import {
  credentials,
  displayName,
  errorText,
  groupName,
  MESSAGE_LENGTH_PROBLEM,
  messageBody,
  sendableMessage,
  username,
} from './rules';

const USERNAME_FAILURE = 'Use 3–24 letters, numbers or underscores for your username.';

describe('username', () => {
  // Blanks around the name and one leading @ go, and capitals become small; 3 and 24 characters
  // are the shortest and longest allowed.
  it.each([
    ['  @Sam_Lee ', 'sam_lee'],
    ['abc', 'abc'],
    ['a'.repeat(24), 'a'.repeat(24)],
  ])('turns %j into %j', (typed, normalised) => {
    expect(username(typed)).toBe(normalised);
  });

  it.each([['@@sam'], ['ab'], ['a'.repeat(25)], ['josé'], ['sam lee'], ['sam-lee'], ['']])(
    'refuses %j',
    (typed) => {
      expect(() => username(typed)).toThrow(USERNAME_FAILURE);
    },
  );
});

describe('credentials', () => {
  it('returns the address trimmed and takes the password as typed', () => {
    // Only the address is returned. Without the third argument the sign-in rule applies, which
    // asks only that the password is not empty.
    expect(credentials('  sam@example.com \n', ' secret ')).toBe('sam@example.com');
  });

  // With both parts wrong, the address is reported first, as the "bad" case shows. An empty
  // password gets different words at sign-in and at sign-up.
  it.each<[string, string, boolean, string]>([
    ['sam@example', 'password1', false, 'Enter a valid email address.'],
    ['sam@example.', 'password1', false, 'Enter a valid email address.'],
    ['sam@@example.com', 'password1', false, 'Enter a valid email address.'],
    ['sam @example.com', 'password1', false, 'Enter a valid email address.'],
    ['bad', '', true, 'Enter a valid email address.'],
    ['sam@example.com', '', false, 'Enter your password.'],
    ['sam@example.com', '', true, 'Use a password with at least 8 characters.'],
    ['sam@example.com', '1234567', true, 'Use a password with at least 8 characters.'],
  ])('refuses %j with password %j (sign-up %s)', (email, password, signUp, failure) => {
    expect(() => credentials(email, password, signUp)).toThrow(failure);
  });

  // Seven characters pass at sign-in because the minimum of eight holds only at sign-up. Eight
  // spaces pass there, so the password is not trimmed before it is measured.
  it.each<[string, boolean]>([
    ['1234567', false],
    ['        ', true],
    ['12345678', true],
  ])('accepts the password %j (sign-up %s)', (password, signUp) => {
    expect(credentials('sam@example.com', password, signUp)).toBe('sam@example.com');
  });
});

describe('length rules', () => {
  // One code point but two UTF-16 units, so `length` would count it twice.
  const emoji = '😀';

  // Titles use the case's index, since some of these texts run to thousands of characters.
  it.each([
    ['messageBody', messageBody, ' \n\t ', 'Message must be 1–4,000 characters.'],
    ['messageBody', messageBody, 'a'.repeat(4001), 'Message must be 1–4,000 characters.'],
    ['displayName', displayName, '\u00a0\ufeff', 'Display name must be 1–60 characters.'],
    ['displayName', displayName, 'a'.repeat(61), 'Display name must be 1–60 characters.'],
    ['groupName', groupName, '', 'Group name must be 1–80 characters.'],
    ['groupName', groupName, emoji.repeat(81), 'Group name must be 1–80 characters.'],
  ])('%s refuses %#', (_rule, rule, text, failure) => {
    expect(() => rule(text)).toThrow(failure);
  });

  // 4,000 emoji are 8,000 UTF-16 units and still pass. The next-line mark U+0085 is not removed by
  // JavaScript's own `trim`, so the rule has to strip it by other means.
  it.each([
    ['4,000 single-code-point emoji', messageBody, emoji.repeat(4000), emoji.repeat(4000)],
    ['60 characters inside spaces', displayName, `  ${'b'.repeat(60)}\n`, 'b'.repeat(60)],
    ['80 emoji', groupName, emoji.repeat(80), emoji.repeat(80)],
    [
      'a name inside next-line, no-break and byte-order marks',
      displayName,
      '\u0085\u00a0Sam\ufeff\u0085',
      'Sam',
    ],
  ])('passes %s, trimmed', (_case, rule, text, trimmed) => {
    expect(rule(text)).toBe(trimmed);
  });

  it('counts each code point of an emoji with a skin tone', () => {
    // A thumb and its skin tone are two code points: 31 pairs make 62, over the limit of 60,
    // though a reader sees 31 characters.
    expect(() => displayName('👍🏽'.repeat(31))).toThrow('Display name must be 1–60 characters.');
  });
});

describe('the composer’s side of the message rule', () => {
  const grin = '\u{1F600}';

  // Null means the text cannot be sent. Blanks inside the text stay, as the two spaces in "hello
  // there" show.
  it.each<[string, string, string | null]>([
    ['Unicode blanks only', ' \n\t\u00A0\uFEFF\u0085', null],
    ['blanks around the text', '  hello  there \n', 'hello  there'],
    ['4,000 letters', 'a'.repeat(4000), 'a'.repeat(4000)],
    ['4,001 letters', 'a'.repeat(4001), null],
    ['4,000 emoji of 8,000 UTF-16 units', grin.repeat(4000), grin.repeat(4000)],
  ])('sendableMessage of %s', (_name, text, expected) => {
    expect(sendableMessage(text)).toBe(expected);
    // Ties the two rules together: where `sendableMessage` gives null `messageBody` must throw,
    // and otherwise both give the same text.
    if (expected === null) expect(() => messageBody(text)).toThrow();
    else expect(messageBody(text)).toBe(expected);
  });

  it('refuses in the composer’s own words', () => {
    expect(MESSAGE_LENGTH_PROBLEM).toBe('Messages must be between 1 and 4,000 characters.');
  });
});

describe('errorText', () => {
  // Anything with a `message` shows it as text, so 404 becomes "404". The rest, a bare string
  // included, gets the general sentence, and a backend error's code is not shown.
  it.each<[string, unknown, string]>([
    ['an error object', new Error('Network down'), 'Network down'],
    ['a backend error', new BackendError('duplicate key', '23505'), 'duplicate key'],
    ['an object with a message', { message: 404 }, '404'],
    ['a bare text', 'boom', 'Something went wrong. Please try again.'],
    ['a number', 7, 'Something went wrong. Please try again.'],
    ['nothing', undefined, 'Something went wrong. Please try again.'],
    ['null', null, 'Something went wrong. Please try again.'],
    ['an object without a message', { code: 'x' }, 'Something went wrong. Please try again.'],
  ])('of %s', (_case, failure, text) => {
    expect(errorText(failure)).toBe(text);
  });
});
