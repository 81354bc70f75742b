// Where a confirmation e-mail's link ends on the phone: the app's own link. Nothing in the app
// reads it; the person comes back to the app and signs in.
import type { ConfirmationLanding } from './confirmationLanding';

export const APP_CONFIRMATION_REDIRECT = 'kaspochat://auth/confirmed';

export function confirmationRedirect(): string {
  return APP_CONFIRMATION_REDIRECT;
}

/** The phone opens at no address. */
export function takeConfirmationLanding(): ConfirmationLanding | null {
  return null;
}
