// Where a confirmation e-mail's link ends on the web: the web app's own address, the page the
// person signed up on, so the link opens the app again and the app says what became of it.
import { type ConfirmationLanding, readConfirmationLanding } from './confirmationLanding';

export function confirmationRedirect(): string {
  const { origin, pathname } = window.location;
  return `${origin}${pathname}`;
}

/**
 * What the page was opened with, once: the answer is taken out of the address, so its tokens
 * stay in no history entry and a reload says nothing again.
 */
export function takeConfirmationLanding(): ConfirmationLanding | null {
  const { hash, search, pathname } = window.location;
  const landing = readConfirmationLanding(hash, search);
  if (landing) window.history.replaceState(window.history.state, '', pathname);
  return landing;
}
