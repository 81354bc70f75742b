// The engine's life from sign-in to sign-out, its foreground changes, its permission reading and
// the realtime subscription with its rejoins.
import { AuthError } from '@supabase/supabase-js';

import { deferred, settle } from '../../core/testing';
import { engineHarness, messageRow, RECIPIENT, stopEngines } from '../testing/engineHarness';
import { ALLOWED } from '../testing/fakeAdapter';
import type { PermissionStatus } from '../permission';

// Waits of up to 60 s pass on a fake clock, so a delay can be checked to the millisecond: nothing
// at 499 ms, the rejoin one millisecond later.
beforeEach(() => jest.useFakeTimers());
// The engines are stopped while the fake clock is still in place, so what stopping clears is
// cleared on the clock that set it. The other way round, a timer could outlive its test.
afterEach(() => {
  stopEngines();
  jest.useRealTimers();
});

/**
 * Reads the surface anew at each call, because a value kept from before a step would not show what
 * the step changed.
 */
const status = (t: ReturnType<typeof engineHarness>) => t.surface().subscriptionStatus;

/**
 * The async form also lets promises run between timers. A rejoin is a timer followed by an awaited
 * session read, so the plain form would fire the timer and leave the join half done.
 */
async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('account start', () => {
  it('joins the private channel "notifications:" with the recipient id, for its new messages', async () => {
    const t = engineHarness();
    expect(t.surface()).toMatchObject({ accountReady: false, subscriptionStatus: 'inactive' });
    t.controller.signIn(RECIPIENT);
    // Expected before anything is awaited: the status changes within the sign-in call itself,
    // while the session read is still open.
    expect(status(t)).toBe('connecting');
    await settle();
    const channel = t.backend.lastChannel();
    expect(channel.name).toBe('notifications:user-b');
    expect(channel.config).toEqual({ config: { private: true } });
    // Cut down to type and filter, so whatever else a binding holds takes no part in the
    // comparison. The exact array also proves that no second event is bound.
    expect(channel.bindings.map(({ type, filter }) => ({ type, filter }))).toEqual([
      { type: 'broadcast', filter: { event: 'message_created' } },
    ]);
    // A private channel is authorised by the user's token, so the realtime client must be given
    // the one from the session.
    expect(t.backend.setAuth).toHaveBeenCalledWith(t.backend.session!.access_token);
    expect(channel.joinPayloads.at(-1)).toMatchObject({ config: { private: true } });
    // The test plays the server here: being joined is not enough, and "connected" waits for
    // SUBSCRIBED.
    channel.reportStatus('SUBSCRIBED');
    expect(t.surface()).toMatchObject({ accountReady: true, subscriptionStatus: 'connected' });
  });

  it('stands nothing up in preview, while loading or without a profile', async () => {
    const t = engineHarness();
    // This snapshot has a ready stage and a profile, so preview alone must hold the engine back.
    // The next one turns preview off and takes the profile away instead.
    t.controller.set({
      preview: true,
      authStage: 'ready',
      profile: { id: RECIPIENT, username: 'b', display_name: 'B' },
    });
    t.controller.set({ preview: false, authStage: 'needsProfile', profile: null });
    await settle();
    expect(t.backend.channels).toEqual([]);
    expect(t.surface().accountReady).toBe(false);
  });

  it('without a backend client shows the subscription unavailable and joins nothing', async () => {
    const t = engineHarness({ client: false });
    t.controller.signIn(RECIPIENT);
    await settle();
    expect(status(t)).toBe('unavailable');
    // Longer than the first rejoin delay of 500 ms and the 30 s pause together, so a retry of
    // either kind would show by now.
    await advance(60_000);
    expect(status(t)).toBe('unavailable');
  });

  it('a rename or a new chat list restarts nothing', async () => {
    const t = engineHarness();
    await t.signIn();
    // A new profile object with the same id: the engine has to go by the id, not by the object, or
    // each rename would cost a rejoin and another permission reading.
    t.controller.set({ profile: { id: RECIPIENT, username: 'b', display_name: 'Renamed' } });
    t.controller.set({ chats: [] });
    await settle();
    expect(t.backend.channels).toHaveLength(1);
    expect(t.adapter.getPermission).toHaveBeenCalledTimes(1);
    expect(status(t)).toBe('connected');
  });

  it('an app started in the background joins only once in the foreground, 500 ms later', async () => {
    const t = engineHarness({ appState: 'background' });
    t.controller.signIn(RECIPIENT);
    await settle();
    expect(status(t)).toBe('inactive');
    expect(t.backend.channels).toEqual([]);
    t.appState.change('active');
    // Coming to the foreground takes the rejoin path even though there was no channel before,
    // hence "reconnecting" and the first delay of 500 ms instead of an immediate join.
    expect(status(t)).toBe('reconnecting');
    await advance(499);
    expect(t.backend.channels).toEqual([]);
    await advance(1);
    t.backend.lastChannel().reportStatus('SUBSCRIBED');
    expect(status(t)).toBe('connected');
  });
});

describe('switching accounts', () => {
  it('removes the old channel, clears the device, and starts the next account with everything empty', async () => {
    const t = engineHarness();
    const first = await t.signIn('user-b');
    // Leftovers of the first account, put there by hand. Without them the nulls expected after the
    // switch would hold even if nothing were reset.
    t.engine.publish({ error: 'old', testResult: 'old', badgeSupported: true });
    // Counted from here because earlier steps may have cleared the device already; the switch
    // itself must add exactly one.
    const clearsBefore = t.adapter.clear.mock.calls.length;
    await t.signIn('user-c');
    expect(first.removed).toBe(true);
    expect(t.adapter.clear.mock.calls.length).toBe(clearsBefore + 1);
    expect(t.backend.lastChannel().name).toBe('notifications:user-c');
    expect(t.surface()).toMatchObject({
      accountReady: true,
      error: null,
      testResult: null,
      notice: null,
      requesting: false,
      testing: false,
    });
  });

  it('clears the device at sign-out and whenever no account is ready, but not while loading', async () => {
    const t = engineHarness();
    // No stage has been set yet, so it is not known whether an account will be restored. Clearing
    // now could take away notifications that belong to it.
    await settle();
    expect(t.adapter.clear).not.toHaveBeenCalled();
    t.controller.set({ authStage: 'signedOut' });
    await settle();
    expect(t.adapter.clear).toHaveBeenCalledTimes(1);
    await t.signIn();
    const clears = t.adapter.clear.mock.calls.length;
    t.controller.set({ authStage: 'signedOut', profile: null });
    await settle();
    // Only a rise is required, which leaves open how often a sign-out clears the device.
    expect(t.adapter.clear.mock.calls.length).toBeGreaterThan(clears);
    expect(t.backend.lastChannel().removed).toBe(true);
    expect(t.surface()).toMatchObject({ accountReady: false, subscriptionStatus: 'inactive' });
  });

  it('a join the old account started publishes nothing for the next one', async () => {
    const t = engineHarness();
    const session = deferred<unknown>();
    // Holds the first session read open, so the sign-out falls in the middle of the join.
    t.backend.getSession.mockImplementationOnce(() => session.promise);
    t.controller.signIn('user-b');
    await settle();
    t.controller.set({ authStage: 'signedOut', profile: null });
    // The late answer is a usable session, so only the ended account can be what keeps the join
    // from creating a channel.
    session.resolve({ data: { session: t.backend.session }, error: null });
    await settle();
    expect(t.backend.channels).toEqual([]);
    expect(status(t)).toBe('inactive');
  });

  it('ends with the provider: the channel goes, the guard and listeners come off', async () => {
    const t = engineHarness();
    const channel = await t.signIn();
    t.engine.stop();
    expect(channel.removed).toBe(true);
    expect(t.appState.listenerCount()).toBe(0);
    expect(t.adapter.listenerCount()).toBe(0);
    // The payload names the account that was signed in, so a recipient mismatch cannot be what
    // turns it away once the engine has stopped.
    expect(
      t.adapter.allows({ kind: 'notification-sound-test', recipientId: RECIPIENT, nonce: '1' }),
    ).toBe(false);
  });
});

describe('the permission reading', () => {
  it('publishes the status, and a failed reading says so in the words given', async () => {
    const t = engineHarness();
    // Only the first reading fails. The trip to the background and back further down causes a
    // second one, whose success must also take the error away.
    t.adapter.getPermission.mockRejectedValueOnce(new Error('service down'));
    await t.signIn();
    expect(t.surface()).toMatchObject({
      permission: null,
      error: 'Notification settings could not be checked. Try again.',
    });
    t.appState.change('background');
    t.appState.change('active');
    await settle();
    expect(t.surface()).toMatchObject({ permission: ALLOWED, error: null });
  });

  // Both ways a late reading can end: a stale status would overwrite the permission, a failure
  // would put an error beside a good one.
  it.each([
    [
      'a stale status',
      (reading: ReturnType<typeof deferred<PermissionStatus>>) =>
        reading.resolve({ ...ALLOWED, granted: false }),
    ],
    [
      'a failure',
      (reading: ReturnType<typeof deferred<PermissionStatus>>) => reading.reject(new Error('late')),
    ],
  ])('an older reading that answers %s after a newer one stores nothing', async (_case, answer) => {
    const t = engineHarness();
    const older = deferred<PermissionStatus>();
    // Sign-in starts this reading and it stays open; the return to the foreground starts a second,
    // which answers first. What counts is the order in which readings start, not the order in
    // which they answer.
    t.adapter.getPermission.mockImplementationOnce(() => older.promise);
    await t.signIn();
    t.appState.change('background');
    t.appState.change('active');
    await settle();
    answer(older);
    await settle();
    expect(t.surface()).toMatchObject({ permission: ALLOWED, error: null });
  });
});

describe('foreground changes', () => {
  it('shows "inactive" in the background and the channel’s own status again in the foreground', async () => {
    const t = engineHarness();
    await t.signIn();
    t.appState.change('background');
    expect(status(t)).toBe('inactive');
    t.appState.change('active');
    // No time passes between the two changes, so a rejoin after 500 ms cannot be what brings
    // "connected" back: the channel was kept and only its status hidden.
    expect(status(t)).toBe('connected');
  });

  it('abandons a join under way when the app leaves the foreground, and rejoins on return', async () => {
    const t = engineHarness();
    const session = deferred<unknown>();
    t.backend.getSession.mockImplementationOnce(() => session.promise);
    t.controller.signIn(RECIPIENT);
    await settle();
    t.appState.change('background');
    // The answer arrives in the background, where the join must not go on. The held read was for
    // one call only, so the return starts over with a fresh one.
    session.resolve({ data: { session: t.backend.session }, error: null });
    await settle();
    expect(t.backend.channels).toEqual([]);
    t.appState.change('active');
    await advance(500);
    expect(t.backend.channels).toHaveLength(1);
  });

  it('rejoins on return a channel the realtime client closed in the background', async () => {
    const t = engineHarness();
    const channel = await t.signIn();
    t.appState.change('background');
    // The state is set without reporting a status, so the engine hears nothing of the closing and
    // has to look at the channel itself on return.
    channel.state = 'closed';
    t.appState.change('active');
    expect(status(t)).toBe('reconnecting');
    await advance(500);
    expect(t.backend.channels).toHaveLength(2);
    expect(channel.removed).toBe(true);
  });
});

describe('rejoining a closed channel', () => {
  it('rejoins after 500, 1,500 and 4,000 ms, then pauses 30 s before starting over', async () => {
    const t = engineHarness();
    await t.signIn();
    // Closes the current channel and pins the delay from both sides: for 500, no new channel after
    // 499 ms and one more after 500. The SUBSCRIBED at the end does not reset the delays, as the
    // next close waits 1,500 ms.
    const rejoinAfter = async (ms: number) => {
      const count = t.backend.channels.length;
      t.backend.lastChannel().reportStatus('CLOSED');
      expect(status(t)).toBe('reconnecting');
      await advance(ms - 1);
      expect(t.backend.channels).toHaveLength(count);
      await advance(1);
      expect(t.backend.channels).toHaveLength(count + 1);
      t.backend.lastChannel().reportStatus('SUBSCRIBED');
      expect(status(t)).toBe('connected');
    };
    await rejoinAfter(500);
    await rejoinAfter(1_500);
    await rejoinAfter(4_000);
    // The three delays are used up, so this close leads to the pause. There are four channels by
    // now, the first and three rejoins; the fifth comes 30,000 + 500 ms after this close.
    t.backend.lastChannel().reportStatus('CLOSED');
    expect(status(t)).toBe('unavailable');
    await advance(29_999);
    expect(t.backend.channels).toHaveLength(4);
    await advance(1);
    expect(status(t)).toBe('reconnecting');
    await advance(500);
    expect(t.backend.channels).toHaveLength(5);
  });

  it('a return to the foreground gives three rejoins again', async () => {
    const t = engineHarness();
    await t.signIn();
    // Uses up two of the three delays. Without a fresh start on return, the next close would wait
    // 4,000 ms and the one after it would show "unavailable".
    for (const ms of [500, 1_500]) {
      t.backend.lastChannel().reportStatus('CLOSED');
      await advance(ms);
    }
    t.appState.change('background');
    t.appState.change('active');
    for (const ms of [500, 1_500, 4_000]) {
      t.backend.lastChannel().reportStatus('CLOSED');
      expect(status(t)).toBe('reconnecting');
      await advance(ms);
    }
    // One channel from sign-in, two rejoins before the return and three after it; the return
    // itself adds none.
    expect(t.backend.channels).toHaveLength(6);
  });

  it('ignores every status but CLOSED while closed, and statuses of a replaced channel', async () => {
    const t = engineHarness();
    const first = await t.signIn();
    first.reportStatus('CLOSED');
    first.reportStatus('SUBSCRIBED');
    expect(status(t)).toBe('reconnecting');
    await advance(500);
    expect(t.backend.channels).toHaveLength(2);
    // A channel that is being left can itself report CLOSED. If that counted, each rejoin could
    // set off the next one.
    first.reportStatus('CLOSED');
    await advance(60_000);
    expect(t.backend.channels).toHaveLength(2);
    // An error or a timeout on the current channel counts as passing, while a status the engine
    // does not know shows as "unavailable".
    t.backend.lastChannel().reportStatus('CHANNEL_ERROR');
    expect(status(t)).toBe('reconnecting');
    t.backend.lastChannel().reportStatus('TIMED_OUT');
    expect(status(t)).toBe('reconnecting');
    t.backend.lastChannel().reportStatus('SOMETHING_ELSE');
    expect(status(t)).toBe('unavailable');
  });

  it('ignores a message reported on a replaced channel, and takes it from the current one', async () => {
    const t = engineHarness();
    const first = await t.signIn();
    first.reportStatus('CLOSED');
    await advance(500);
    const current = t.backend.lastChannel();
    current.reportStatus('SUBSCRIBED');
    const row = messageRow();
    // The row is there to be read and the mark says nothing was read yet, so the message is fit to
    // be shown. The empty reads and tray below then come from the replaced channel alone.
    t.backend.messages.set(row.id, row);
    t.backend.marks.set(`${row.conversation_id}:${RECIPIENT}`, {
      last_read_at: null,
      last_read_id: null,
    });
    first.insert({ id: row.id });
    await advance(1_000);
    expect(t.backend.reads).toEqual([]);
    expect(t.adapter.tray).toEqual([]);
    current.insert({ id: row.id });
    await advance(1_000);
    expect(t.adapter.tray.map(({ payload }) => payload)).toEqual([
      expect.objectContaining({ messageId: row.id }),
    ]);
  });

  // Each answer is given once, so a retry meets the normal session and joins. Status 401 ends the
  // attempts and 503 does not; the promise that never settles can only be ended by the step limit.
  it.each([
    ['another user’s session', () => ({ data: { session: null }, error: null }), false],
    [
      'a session error that lasts',
      () => ({ data: { session: null }, error: new AuthError('bad', 401) }),
      false,
    ],
    [
      'a passing session error',
      () => ({ data: { session: null }, error: new AuthError('busy', 503) }),
      true,
    ],
    ['a session read over the step limit', () => new Promise(() => undefined), true],
  ])('a join that fails on %s is retried: %p', async (_case, answer, retried) => {
    const t = engineHarness();
    t.backend.getSession.mockImplementationOnce(answer);
    t.controller.signIn(RECIPIENT);
    // Long enough for the hanging read to reach its limit, after which 500 ms more bring the
    // rejoin. The 503 case has rejoined long before and still shows "reconnecting", as nobody
    // reports SUBSCRIBED.
    await advance(5_000);
    expect(status(t)).toBe(retried ? 'reconnecting' : 'unavailable');
    await advance(500);
    expect(t.backend.channels).toHaveLength(retried ? 1 : 0);
  });

  it('refuses a session of another user', async () => {
    const t = engineHarness();
    // Only the user id differs, so the refusal must come from comparing it with the signed-in
    // account. The 60 s that follow show that it is not retried either.
    t.backend.session = {
      ...t.backend.session!,
      user: { ...t.backend.session!.user, id: 'user-x' },
    };
    t.controller.signIn(RECIPIENT);
    await advance(60_000);
    expect(t.backend.channels).toEqual([]);
    expect(status(t)).toBe('unavailable');
  });
});
