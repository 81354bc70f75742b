// The permission actions the person starts, and the surface they publish.
import { deferred, settle } from '../../core/testing';
import type { PermissionStatus } from '../permission';
import { buildPermissionStatus } from '../permission';
import { engineHarness, RECIPIENT, stopEngines } from '../testing/engineHarness';
import { ALLOWED } from '../testing/fakeAdapter';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Engines stop while the fake clock is still installed, so the timers they clear belong to the
  // clock that made them.
  stopEngines();
  jest.useRealTimers();
});

// "messages" without a sound at the default importance: sound can be enabled.
const SOUND_OFFERED = buildPermissionStatus(
  { granted: true, canAskAgain: false },
  { id: 'messages', record: { importance: 'default', sound: null } },
);
/**
 * Neither granted nor tied to a category, so an engine holding it reports the mode `denied`.
 */
const NOT_ASKED = buildPermissionStatus({ granted: false, canAskAgain: true }, null);

/**
 * Settling lets the reading made at account start finish. Tests therefore begin with a stored
 * record, and with one `getPermission` call already counted.
 */
async function signedIn(permission: PermissionStatus = ALLOWED) {
  const t = engineHarness({ permission });
  await t.signIn();
  await settle();
  return t;
}

describe('asking for the permission', () => {
  it('stores the answer, sets the badge and waits for it, and clears the flag', async () => {
    const t = await signedIn(NOT_ASKED);
    t.adapter.requestPermission.mockResolvedValueOnce(ALLOWED);
    const badge = deferred<boolean>();
    // Queued after `signedIn`, because the account start runs a badge sync of its own that could
    // use up the one-time answer.
    t.adapter.setBadge.mockImplementationOnce(() => badge.promise);
    const asking = t.engine.requestPermission();
    await settle();
    // Shows the order inside the action: the answer is stored and published first, while the
    // unresolved badge still holds `requesting`.
    expect(t.surface()).toMatchObject({ requesting: true, permission: ALLOWED });
    badge.resolve(true);
    await asking;
    expect(t.surface()).toMatchObject({ requesting: false, badgeSupported: true });
  });

  it('starts one request for two presses, and keeps the reading out meanwhile', async () => {
    const t = await signedIn(NOT_ASKED);
    const answer = deferred<PermissionStatus>();
    t.adapter.requestPermission.mockImplementationOnce(() => answer.promise);
    // The first press sets the busy flag before its first wait, so the second one returns at once.
    // `enableSound` does too, as the stored status isn't granted.
    void t.engine.requestPermission();
    void t.engine.requestPermission();
    void t.engine.enableSound();
    // Returning to the foreground normally starts a reading; the busy flag must turn this one
    // away.
    t.appState.change('background');
    t.appState.change('active');
    await settle();
    expect(t.adapter.requestPermission).toHaveBeenCalledTimes(1);
    // The single call is the one from signing in.
    expect(t.adapter.getPermission).toHaveBeenCalledTimes(1);
    answer.resolve(ALLOWED);
    await settle();
    expect(t.surface()).toMatchObject({ requesting: false, permission: ALLOWED });
  });

  it('says why it failed, and the next request clears that as it starts', async () => {
    const t = await signedIn(NOT_ASKED);
    t.adapter.requestPermission.mockRejectedValueOnce(new Error('no activity'));
    await t.engine.requestPermission();
    expect(t.surface()).toMatchObject({
      requesting: false,
      error: 'Notifications could not be enabled. Check your device settings.',
    });
    const answer = deferred<PermissionStatus>();
    t.adapter.requestPermission.mockImplementationOnce(() => answer.promise);
    // Not awaited: the error is cleared synchronously, before the adapter's answer, and the held
    // promise lets the next line see that.
    void t.engine.requestPermission();
    expect(t.surface().error).toBeNull();
    answer.resolve(ALLOWED);
  });

  it('drops an answer that arrives after the account changed', async () => {
    const t = await signedIn(NOT_ASKED);
    const answer = deferred<PermissionStatus>();
    t.adapter.requestPermission.mockImplementationOnce(() => answer.promise);
    const asking = t.engine.requestPermission();
    // The new account voids the scope the waiting request captured, so the answer resolved next is
    // dropped in both the result and the `finally` step.
    await t.signIn('user-c');
    answer.resolve(ALLOWED);
    await asking;
    // `NOT_ASKED` here is the new account's own reading; had the late answer been stored, this
    // would be `ALLOWED`.
    expect(t.surface()).toMatchObject({ permission: NOT_ASKED, requesting: false });
    // The new account's permission mode is its own: no busy flag left behind.
    expect(t.engine.permissionMode()).toBe('denied');
  });
});

describe('enabling sound', () => {
  it('runs only when the stored status offers it, and stores the new status', async () => {
    // This status is granted but doesn't offer sound, so the call ends before it reaches the
    // adapter.
    const t = await signedIn(ALLOWED);
    await t.engine.enableSound();
    expect(t.adapter.enableSound).not.toHaveBeenCalled();

    const u = await signedIn(SOUND_OFFERED);
    // With `canEnableSound` now false, storing this status also withdraws the offer: another press
    // would do nothing.
    const withSound = { ...SOUND_OFFERED, canEnableSound: false, category: 'Messages with sound' };
    u.adapter.enableSound.mockResolvedValueOnce(withSound);
    await u.engine.enableSound();
    expect(u.surface()).toMatchObject({ permission: withSound, requesting: false, error: null });
  });

  it('says so when it fails', async () => {
    const t = await signedIn(SOUND_OFFERED);
    t.adapter.enableSound.mockRejectedValueOnce(new Error('service down'));
    await t.engine.enableSound();
    expect(t.surface()).toMatchObject({
      requesting: false,
      error: 'Sound could not be enabled. Check your device notification settings.',
    });
  });
});

describe('the sound test', () => {
  // The texts are spelled out, not imported, so a changed wording fails here. `as const` keeps
  // each outcome a literal type that the mock accepts.
  it.each([
    ['requested', 'Test requested. Your phone’s sound settings control playback.'],
    [
      'muted',
      'Test not requested. Category sound is off or limited; enable it or review device settings.',
    ],
    ['blocked', 'Test not requested. Notifications or this category are blocked.'],
    ['unavailable', 'Test not requested. Keep Ovra open and try again.'],
  ] as const)('shows the outcome %s in its words', async (outcome, text) => {
    const t = await signedIn();
    t.adapter.testSound.mockResolvedValueOnce(outcome);
    await t.engine.testSound();
    // The adapter gets the recipient's id, which the guard later compares with the signed-in
    // account.
    expect(t.adapter.testSound).toHaveBeenCalledWith(RECIPIENT);
    expect(t.surface()).toMatchObject({ testing: false, testResult: text, canTestSound: true });
  });

  it('is ignored in the background, and an outcome arriving there updates only the permission', async () => {
    const t = await signedIn();
    t.appState.change('background');
    await t.engine.testSound();
    expect(t.adapter.testSound).not.toHaveBeenCalled();

    t.appState.change('active');
    // Needed before the next test: the return to the foreground emptied the stored record, and
    // `testSound` does nothing until the reading has filled it again.
    await settle();
    const outcome = deferred<'requested'>();
    t.adapter.testSound.mockImplementationOnce(() => outcome.promise);
    const testing = t.engine.testSound();
    t.appState.change('background');
    // Counted after the app has left, so the reading made on return is included and the one extra
    // call below can only be the reading that follows the outcome.
    const calls = t.adapter.getPermission.mock.calls.length;
    outcome.resolve('requested');
    await testing;
    expect(t.adapter.getPermission.mock.calls.length).toBe(calls + 1);
    // The flag is cleared as usual, but the outcome's text is withheld because the app is in the
    // background.
    expect(t.surface()).toMatchObject({ testing: false, testResult: null });
  });

  it('says so when the test or the reading after it fails', async () => {
    const t = await signedIn();
    t.adapter.testSound.mockRejectedValueOnce(new Error('refused'));
    await t.engine.testSound();
    expect(t.surface().error).toBe(
      'The sound test could not be requested. Check device notification settings and try again.',
    );
    // Still unused at this point, since the rejected test above never got as far as its reading.
    // The second test gets its outcome and then fails on this.
    t.adapter.getPermission.mockRejectedValueOnce(new Error('gone'));
    await t.engine.testSound();
    expect(t.surface()).toMatchObject({ testing: false, testResult: null });
    expect(t.surface().error).toMatch(/^The sound test could not be requested/);
  });
});

describe('the surface', () => {
  it('is replaced only when a value changes', async () => {
    const t = await signedIn();
    const before = t.surface();
    // Both fields already hold these values, so the very same snapshot object must remain.
    t.engine.publish({ error: null, requesting: false });
    expect(t.surface()).toBe(before);
    t.engine.publish({ error: 'x' });
    expect(t.surface()).not.toBe(before);
    // A replaced surface still carries the same action functions, so a reader comparing them by
    // identity sees no change.
    expect(t.surface().requestPermission).toBe(before.requestPermission);
  });
});
