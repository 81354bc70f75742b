/*
 * Runs the derived values over tables of small states, one row per case. The first table pins the
 * order in which authStage asks its questions, the second how the shown profile and live sync
 * depend on session and preview mode together.
 */
import type { Session } from '@supabase/supabase-js';

import { person, session } from '../testing';
import { authStage, surfaceProfile, syncEnabled } from './derived';
import type { ControllerState } from './types';

const own = person({ id: 'u1' });
const confirmed = session({ userId: 'u1' });
const unconfirmed = session({ userId: 'u1', confirmed: false });

/**
 * The cast hides the fields left out, so a derived function that starts reading another one would
 * get undefined here until a default is added.
 */
function state(fields: Partial<ControllerState>): ControllerState {
  return {
    preview: false,
    sessionKnown: true,
    session: null,
    profileKnown: false,
    accountProfile: null,
    previewProfile: person({ id: 'preview-me' }),
    ...fields,
  } as ControllerState;
}

describe('authStage', () => {
  // Several rows set fields that point to different stages, so they fail if the checks are
  // reordered. In the first, an unknown session alone would give loading, but preview mode is
  // asked first.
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
  it.each<[string, Session | null, boolean, string | null, boolean]>([
    ['the own profile', confirmed, false, 'u1', true],
    ["another account's profile", session({ userId: 'u2' }), false, null, false],
    ['no session', null, false, null, false],
    ['preview mode', confirmed, true, 'preview-me', false],
  ])('with %s', (_case, current, preview, profileId, syncing) => {
    // The account profile is u1 in every row, so only the session and preview mode decide the
    // outcome.
    const fields = state({ session: current, preview, profileKnown: true, accountProfile: own });
    expect(surfaceProfile(fields)?.id ?? null).toBe(profileId);
    expect(syncEnabled(fields)).toBe(syncing);
  });
});
