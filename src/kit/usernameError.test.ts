/*
 * Checks the username rule at both length limits, 3 and 24, and that each refused text, the empty
 * one included, gives the same message.
 */
import { usernameError } from './usernameError';

const MESSAGE = 'Use 3–24 lowercase letters, numbers, or underscores for your username.';

describe('usernameError', () => {
  it.each(['abc', 'a_1', 'a'.repeat(24), '___', '123'])('accepts %j', (text) => {
    expect(usernameError(text)).toBeNull();
  });

  it.each(['', 'ab', 'ABC', 'a-b', 'a b', 'a'.repeat(25), 'abc\n', 'ábc', '@abc'])(
    'rejects %j',
    (text) => {
      expect(usernameError(text)).toBe(MESSAGE);
    },
  );
});
