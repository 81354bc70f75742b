// The last gate for everything a person types: each rule returns the normalised value or raises
// the line the person sees.

import { codePointLength, trimText, WHITE_SPACE } from './text';

const GENERIC_FAILURE = 'Something went wrong. Please try again.';

const USERNAME = /^[a-z0-9_]{3,24}$/;
// Something before the "@", and a domain holding a "." with something on both sides.
const NOT_SPACE_OR_AT = `[^${WHITE_SPACE}@]+`;
const EMAIL = new RegExp(`^${NOT_SPACE_OR_AT}@${NOT_SPACE_OR_AT}\\.${NOT_SPACE_OR_AT}$`);
const SIGN_UP_PASSWORD_LENGTH = 8;

export function username(text: string): string {
  const lowered = trimText(text).toLowerCase();
  const name = lowered.startsWith('@') ? lowered.slice(1) : lowered;
  if (!USERNAME.test(name)) {
    throw new Error('Use 3–24 letters, numbers or underscores for your username.');
  }
  return name;
}

/** Returns the trimmed e-mail address; the password is checked as typed. */
export function credentials(email: string, password: string, signUp = false): string {
  const address = trimText(email);
  if (!EMAIL.test(address)) throw new Error('Enter a valid email address.');
  // The password's length counts UTF-16 code units, as the authentication service does.
  if (password === '' || (signUp && password.length < SIGN_UP_PASSWORD_LENGTH)) {
    throw new Error(signUp ? 'Use a password with at least 8 characters.' : 'Enter your password.');
  }
  return address;
}

let digitGrouping: Intl.NumberFormat | undefined;

function grouped(value: number): string {
  digitGrouping ??= new Intl.NumberFormat();
  return digitGrouping.format(value);
}

/** The trimmed text when its length in code points lies within the bounds, else null. */
function trimmedWithinCodePoints(text: string, minimum: number, maximum: number): string | null {
  const trimmed = trimText(text);
  const length = codePointLength(trimmed);
  return length >= minimum && length <= maximum ? trimmed : null;
}

function lengthRule(label: string, minimum: number, maximum: number) {
  return (text: string): string => {
    const trimmed = trimmedWithinCodePoints(text, minimum, maximum);
    if (trimmed === null) {
      throw new Error(`${label} must be ${grouped(minimum)}–${grouped(maximum)} characters.`);
    }
    return trimmed;
  };
}

const MESSAGE_MIN_LENGTH = 1;
/** The longest message, in code points. */
export const MESSAGE_MAX_LENGTH = 4000;
// The composer's own texts are fixed English, whatever the device locale.
const ENGLISH_DIGITS = new Intl.NumberFormat('en-US');
/** The limit as the composer writes it, in its counter and its refusal: "4,000". */
export const MESSAGE_MAX_SHOWN = ENGLISH_DIGITS.format(MESSAGE_MAX_LENGTH);
/** The composer's refusal, shown before anything reaches the controller. */
export const MESSAGE_LENGTH_PROBLEM = `Messages must be between ${MESSAGE_MIN_LENGTH} and ${MESSAGE_MAX_SHOWN} characters.`;

/** What `messageBody` would send, or null where it would refuse: the composer asks first. */
export const sendableMessage = (text: string): string | null =>
  trimmedWithinCodePoints(text, MESSAGE_MIN_LENGTH, MESSAGE_MAX_LENGTH);

export const messageBody = lengthRule('Message', MESSAGE_MIN_LENGTH, MESSAGE_MAX_LENGTH);
export const displayName = lengthRule('Display name', 1, 60);
export const groupName = lengthRule('Group name', 1, 80);

/** The one line a screen shows for a failure. A bare text thrown is not shown as it is. */
export function errorText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    return String(failure.message);
  }
  return GENERIC_FAILURE;
}
