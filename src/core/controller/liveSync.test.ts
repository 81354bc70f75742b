/*
 * Drives a signed-in controller with fake timers and a test Supabase channel, and checks which
 * broadcasts, app state changes and waits lead to another chat list request. A test takes the
 * current `listChats` count as its baseline, then emits events, reports channel statuses or
 * changes the app state, and lets time run with `pass`. Each test must assign `test`, because the
 * hook after it disposes that controller.
 */
import { PROMPT_RETURN_MS } from '../appPresence';
import { deferred, settle } from '../testing';
import { POLL_INTERVAL_MS, REFRESH_DELAY_MS } from './sync';
import { me, range, signedIn, type SignedIn } from '../testing/syncTestKit';

let test: SignedIn;
// The fake clock must be in place before `signedIn` runs; timers started on the real clock would
// not move with `pass`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  test.controller.dispose();
  jest.useRealTimers();
});

/** Lets timers run for `ms` and every promise they start settle. */
async function pass(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

describe('the change channel', () => {
  it('listens to every chat event and photo change on the private channel "kaspo:" and the user id', async () => {
    test = await signedIn();
    const channel = test.supabase.lastChannel();
    expect(channel.name).toBe(`kaspo:${me.id}`);
    expect(channel.config).toEqual({ config: { private: true } });
    // Dropping the callbacks leaves plain data to compare. `toEqual` on the array also fixes the
    // order of the bindings, not just which events are bound.
    expect(channel.bindings.map(({ type, filter }) => ({ type, filter }))).toEqual(
      [
        'message_created',
        'membership_changed',
        'conversation_updated',
        'read_mark_moved',
        'profile_photo_changed',
      ].map((event) => ({ type: 'broadcast', filter: { event } })),
    );
    expect(channel.subscribed).toBe(true);
    expect(channel.joinPayloads.at(-1)?.config).toMatchObject({ private: true });
  });

  it('turns a burst of 20 change events into one refresh 150 ms after the last', async () => {
    test = await signedIn();
    const channel = test.supabase.lastChannel();
    const lists = test.count('listChats');
    // Events come 100 ms apart, less than the 150 ms delay, so each one has to restart the wait.
    // The loop ends 100 ms after the last event; 49 ms more makes 149, still without a request,
    // and the final 1 ms reaches 150.
    for (let event = 0; event < 20; event += 1) {
      channel.emitBroadcast(event % 2 ? 'message_created' : 'membership_changed');
      await pass(100);
    }
    expect(test.count('listChats')).toBe(lists);
    await pass(REFRESH_DELAY_MS - 101);
    expect(test.count('listChats')).toBe(lists);
    await pass(1);
    expect(test.count('listChats')).toBe(lists + 1);
    // Stops short of the first poll: 2,000 + 50 + 17,500 = 19,550 ms since sign-in, below the 20 s
    // interval, so a second request here could not be put down to polling.
    await pass(POLL_INTERVAL_MS - 2_500);
    expect(test.count('listChats')).toBe(lists + 1);
  });

  it('causes no request in the background, and one refresh on the return', async () => {
    test = await signedIn();
    test.history().add(...range(1, 3));
    await test.open('chat-1');
    const lists = test.count('listChats');
    test.appState.change('background');
    for (let event = 0; event < 20; event += 1) {
      test.supabase.lastChannel().emitBroadcast('message_created');
    }
    // Three intervals are long enough for both a delayed refresh and several polls to show up.
    await pass(3 * POLL_INTERVAL_MS);
    expect(test.count('listChats')).toBe(lists);

    test.appState.change('active');
    await pass(REFRESH_DELAY_MS * 2);
    expect(test.count('listChats')).toBe(lists + 1);
  });

  it("keeps syncing through the moment in the background that the app's own picker causes", async () => {
    test = await signedIn();
    test.history().add(...range(1, 3));
    await test.open('chat-1');
    const channel = test.supabase.lastChannel();
    const lists = test.count('listChats');
    // Keeps the picker open until the test resolves it, so the move to the background happens
    // during the app's own prompt.
    const picked = deferred<null>();
    const picking = test.presence.duringOwnPrompt(() => picked.promise);
    test.appState.change('background');
    channel.emitBroadcast('message_created');
    await pass(REFRESH_DELAY_MS);
    expect(test.count('listChats')).toBe(lists + 1);

    // The picker answers before the app is reported active again.
    picked.resolve(null);
    await picking;
    // The app becomes active 1 ms before the return period is up. Waiting a full period afterwards
    // shows that no late timeout takes the channel down.
    await pass(PROMPT_RETURN_MS - 1);
    test.appState.change('active');
    await pass(PROMPT_RETURN_MS);
    expect(channel.removed).toBe(false);
    expect(test.supabase.lastChannel()).toBe(channel);
    expect(test.supabase.auth.stopAutoRefresh).not.toHaveBeenCalled();
  });

  it('is connected exactly while subscribed, and reads what it missed after each subscription', async () => {
    test = await signedIn();
    const channel = test.supabase.lastChannel();
    const lists = test.count('listChats');
    channel.reportStatus('SUBSCRIBED');
    expect(test.snapshot().connected).toBe(true);
    await pass(REFRESH_DELAY_MS);
    expect(test.count('listChats')).toBe(lists + 1);

    // Losing the channel changes `connected` but asks for nothing; the next subscription does the
    // reading, since broadcasts sent during the gap were not received.
    channel.reportStatus('CHANNEL_ERROR');
    expect(test.snapshot().connected).toBe(false);
    await pass(REFRESH_DELAY_MS);
    expect(test.count('listChats')).toBe(lists + 1);
    channel.reportStatus('SUBSCRIBED');
    expect(test.snapshot().connected).toBe(true);
    await pass(REFRESH_DELAY_MS);
    expect(test.count('listChats')).toBe(lists + 2);
  });

  it('polls every 20 s while the app is active', async () => {
    test = await signedIn();
    const lists = test.count('listChats');
    await pass(POLL_INTERVAL_MS * 3);
    expect(test.count('listChats')).toBe(lists + 3);
  });

  it('is removed at sign-out, and nothing it scheduled or reports afterwards has an effect', async () => {
    test = await signedIn();
    const channel = test.supabase.lastChannel();
    // Leaves a refresh scheduled at the moment of sign-out. The baseline is taken after signing
    // out, and two poll intervals then give that refresh, the old channel's reports and the poll
    // time to show.
    channel.emitBroadcast('message_created');
    test.supabase.auth.signOut.mockImplementationOnce(async () => ({ error: null }));
    await test.controller.signOut();
    expect(test.supabase.removeChannel).toHaveBeenCalledWith(channel);
    const lists = test.count('listChats');
    channel.reportStatus('SUBSCRIBED');
    channel.emitBroadcast('message_created');
    await pass(POLL_INTERVAL_MS * 2);
    expect(test.count('listChats')).toBe(lists);
    expect(test.snapshot().connected).toBe(false);
  });

  it('hands each profile photo change to its followers without a refresh, and none after sign-out', async () => {
    test = await signedIn();
    const channel = test.supabase.lastChannel();
    const heard: string[] = [];
    test.controller.subscribePhotoChanges((ownerId) => heard.push(ownerId));
    const lists = test.count('listChats');
    const snapshot = test.snapshot();
    channel.emitBroadcast('profile_photo_changed', { owner_id: 'sam' });
    await pass(REFRESH_DELAY_MS * 2);
    expect(heard).toEqual(['sam']);
    expect(test.count('listChats')).toBe(lists);
    // `toBe` compares identity: the photo change must not even publish an equal new snapshot.
    expect(test.snapshot()).toBe(snapshot);

    test.supabase.auth.signOut.mockImplementationOnce(async () => ({ error: null }));
    await test.controller.signOut();
    // The listener is still subscribed here, so the silence has to come from the sign-out and not
    // from unsubscribing.
    channel.emitBroadcast('profile_photo_changed', { owner_id: 'sam' });
    expect(heard).toEqual(['sam']);
  });
});
