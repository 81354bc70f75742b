/*
 * Checks the values derived from controller state against tables of cases, each row naming a
 * situation, the fields that create it and the expected result. The first table fixes which
 * condition wins when several hold at once. The second runs one state through the profile and both
 * sync switches, so the three cannot drift apart unnoticed.
 */
import type { Session } from '@supabase/supabase-js';

import { person, session } from '../testing';
import { authStage, liveSyncEnabled, surfaceProfile, syncEnabled } from './derived';
import type { ControllerState } from './types';

const own = person({ id: 'u1' });
const confirmed = session({ userId: 'u1' });
const unconfirmed = session({ userId: 'u1', confirmed: false });

/**
 * Holds just the fields these derivations read; the cast hides the rest, so a derivation that
 * starts reading another field would get undefined here until a default is added.
 */
function state(fields: Partial<ControllerState>): ControllerState {
  return {
    preview: false,
    sessionKnown: true,
    session: null,
    profileKnown: false,
    accountProfile: null,
    ...fields,
  } as ControllerState;
}

describe('authStage', () => {
  // Several rows also set fields that point to a different stage, which pins the order of the
  // checks: a confirmed session still gives loading while sessionKnown is false.
  it.each<[string, Partial<ControllerState>, string]>([
    ['preview mode, whatever else holds', { preview: true, sessionKnown: false }, 'ready'],
    ['the stored session not yet known', { sessionKnown: false, session: confirmed }, 'loading'],
    ['no session', { session: null, profileKnown: true }, 'signedOut'],
    ['an unconfirmed e-mail', { session: unconfirmed, profileKnown: true }, 'signedOut'],
    ['the profile not yet settled', { session: confirmed, accountProfile: own }, 'loading'],
    ['no profile', { session: confirmed, profileKnown: true }, 'needsProfile'],
    [
      "another account's profile",
      { session: session({ userId: 'u2' }), profileKnown: true, accountProfile: own },
      'needsProfile',
    ],
    ['the own profile', { session: confirmed, profileKnown: true, accountProfile: own }, 'ready'],
  ])('is %s → %s', (_case, fields, stage) => {
    expect(authStage(state(fields))).toBe(stage);
  });
});

describe('profile and sync', () => {
  const demo = person({ id: 'preview-me' });
  it.each<[string, Session | null, boolean, ControllerState['accountProfile'], string | null]>([
    ['the own profile', confirmed, false, own, 'u1'],
    ["another account's profile", session({ userId: 'u2' }), false, own, null],
    ['no session', null, false, own, null],
    ['preview mode', confirmed, true, demo, 'preview-me'],
    ['preview mode without a session', null, true, demo, 'preview-me'],
  ])('with %s', (_case, current, preview, accountProfile, profileId) => {
    const fields = state({ session: current, preview, profileKnown: true, accountProfile });
    expect(surfaceProfile(fields)?.id ?? null).toBe(profileId);
    // Conversations are read for whoever the screens show; only the backend has live changes.
    expect(syncEnabled(fields)).toBe(profileId !== null);
    // In preview mode the two switches part: a profile is shown, so reading is enabled, yet live
    // sync stays off.
    expect(liveSyncEnabled(fields)).toBe(profileId !== null && !preview);
  });
});
