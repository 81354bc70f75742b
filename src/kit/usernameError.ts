// Without the multiline flag `$` matches only at the very end, so a trailing line break fails.
const USERNAME = /^[a-z0-9_]{3,24}$/;

/** The screens' own username check, shown before the controller's rule applies again. */
export function usernameError(text: string): string | null {
  return USERNAME.test(text)
    ? null
    : 'Use 3–24 lowercase letters, numbers, or underscores for your username.';
}
