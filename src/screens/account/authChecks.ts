// The account screens' own input checks, worded for the form and run before the controller's.
import { credentials } from '../../core/rules';
import { trimText } from '../../core/text';
import { errorText, usernameError } from '../../kit';

export type AuthMode = 'signin' | 'signup';

export interface AuthFields {
  email: string;
  password: string;
  username: string;
  displayName: string;
}

const DISPLAY_NAME_MAX = 60;
const PASSWORD_MIN = 8;

/**
 * Display names are limited in UTF-16 code units here; the controller counts characters. Both
 * trim alike, so a name of blanks gets this form's wording.
 */
export function displayNameError(displayName: string): string | null {
  const trimmed = trimText(displayName);
  return trimmed === '' || trimmed.length > DISPLAY_NAME_MAX
    ? 'Your display name must be 1–60 characters.'
    : null;
}

/** The first problem of the form, in the order the person should fix them, or none. */
export function authFormError(mode: AuthMode, fields: AuthFields): string | null {
  // The sign-in form of the rule: the address first, then a password that is not empty.
  try {
    credentials(fields.email, fields.password);
  } catch (failure) {
    return errorText(failure);
  }
  if (mode === 'signin') return null;
  return (
    usernameError(fields.username) ??
    displayNameError(fields.displayName) ??
    (fields.password.length < PASSWORD_MIN ? 'Choose a password with at least 8 characters.' : null)
  );
}

/** The profile completion form's problem, or none. */
export function profileFormError(username: string, displayName: string): string | null {
  return usernameError(username) ?? displayNameError(displayName);
}
