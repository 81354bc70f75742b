// Values computed from the controller's state on every read, never stored.
import type { Person } from '../records';
import type { AuthStage, ControllerState } from './types';

export function sessionUserId(state: ControllerState): string | null {
  return state.session?.user.id ?? null;
}

export function emailConfirmed(state: ControllerState): boolean {
  return Boolean(state.session?.user.email_confirmed_at);
}

/** Who acts in operations; unlike the surface `profile`, not compared with the session. */
export function actingProfile(state: ControllerState): Person | null {
  return state.accountProfile;
}

/** The profile screens show: only the session user's own, so another account's never leaks. */
export function surfaceProfile(state: ControllerState): Person | null {
  const profile = state.accountProfile;
  if (state.preview) return profile;
  return profile !== null && profile.id === sessionUserId(state) ? profile : null;
}

/** Whether the chat list and the open conversation may be read: someone is settled to act for. */
export function syncEnabled(state: ControllerState): boolean {
  return surfaceProfile(state) !== null;
}

/** The account whose kept work is read ahead while its profile loads: the session's, confirmed. */
export function keptReadAccountId(state: ControllerState): string | null {
  return !state.preview && emailConfirmed(state) ? sessionUserId(state) : null;
}

/** The account whose work is kept on the device: the signed-in person once known; not preview's. */
export function keepingAccountId(state: ControllerState): string | null {
  return state.preview ? null : (surfaceProfile(state)?.id ?? null);
}

/** Live sync (the change channel and the poll) follows the backend; preview has no changes. */
export function liveSyncEnabled(state: ControllerState): boolean {
  return !state.preview && syncEnabled(state);
}

export function authStage(state: ControllerState): AuthStage {
  if (state.preview) return 'ready';
  if (!state.sessionKnown) return 'loading';
  if (state.session === null || !emailConfirmed(state)) return 'signedOut';
  if (!state.profileKnown) return 'loading';
  return surfaceProfile(state) === null ? 'needsProfile' : 'ready';
}
