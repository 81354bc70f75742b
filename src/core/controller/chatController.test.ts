/*
 * Drives a whole controller through fakes for the backend, the session store and the app state,
 * and judges it mostly by the snapshot that screens read. Deferred promises hold an answer back,
 * so a test can place an event, a disposal or a check before it arrives; settle() then lets the
 * pending work run. Sync is replaced by spies, so these tests cover when refreshing and live sync
 * are started and stopped, not what they fetch.
 */
import { AuthError } from '@supabase/supabase-js';

import {
  createTestController,
  deferred,
  message,
  person,
  readyTestController,
  session,
  settle,
  setUpControllerSuite,
} from '../testing';
import * as sync from './sync';

/**
 * Start-up itself may call these spies, so tests that count later refreshes clear them first.
 */
const syncSpies = setUpControllerSuite();

describe('start-up and the stored session', () => {
  it('starts in preview mode, ready at once, without a backend', () => {
    // There is no settle() before the check: preview takes its profile within the same account
    // step, without waiting for a request.
    const { snapshot } = createTestController({ configured: false });
    expect(snapshot()).toMatchObject({ preview: true, configured: false, authStage: 'ready' });
  });

  it('is loading until the stored session is known, then signed out without one', async () => {
    const stored = deferred<unknown>();
    const { snapshot } = createTestController({
      // The answer is set up in prepare because the controller asks for the stored session as it
      // starts. Holding it back shows that "loading" lasts until the answer comes, not just until
      // the first settle().
      prepare: ({ supabase }) => supabase.auth.getSession.mockReturnValueOnce(stored.promise),
    });
    await settle();
    expect(snapshot()).toMatchObject({ preview: false, configured: true, authStage: 'loading' });
    stored.resolve({ data: { session: null }, error: null });
    await settle();
    expect(snapshot().authStage).toBe('signedOut');
  });

  it('goes from a stored session straight to ready when the profile exists', async () => {
    const { snapshot, api } = await readyTestController();
    expect(api.calls.myProfile.map((call) => call.args)).toEqual([['u1']]);
    expect(snapshot().profile?.id).toBe('u1');
  });

  // The read can fail in two ways, by resolving with an error or by rejecting. Either has to end
  // the loading stage and leave its text in the error line.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'an error answer',
      async () => ({ data: { session: null }, error: new AuthError('Storage broke') }),
      'Storage broke',
    ],
    [
      'a failed request',
      async () => Promise.reject(new Error('Keystore locked')),
      'Keystore locked',
    ],
  ])('shows %s of the stored-session read and goes on signed out', async (_case, answer, text) => {
    const { snapshot } = createTestController({
      prepare: ({ supabase }) => supabase.auth.getSession.mockImplementationOnce(answer),
    });
    await settle();
    expect(snapshot()).toMatchObject({ authStage: 'signedOut', error: text });
  });

  it('lets a change event win over a stored-session answer it overtook', async () => {
    const stored = deferred<unknown>();
    const { snapshot, supabase, api } = createTestController({
      prepare: ({ supabase: fake }) => fake.auth.getSession.mockReturnValueOnce(stored.promise),
    });
    // The event for u2 comes first and the older answer for u1 after it. Had that answer been
    // applied, a second profile request with u1 would stand in the list below.
    supabase.emitAuth('SIGNED_IN', session({ userId: 'u2' }));
    stored.resolve({ data: { session: session({ userId: 'u1' }) }, error: null });
    await settle();
    expect(api.calls.myProfile.map((call) => call.args)).toEqual([['u2']]);
    // Still loading because the profile request for u2 is never answered here.
    expect(snapshot().authStage).toBe('loading');
  });

  it.each<
    [string, boolean, (test: ReturnType<typeof createTestController>) => Promise<void>, string[]]
  >([
    ['a restored session', true, async () => undefined, ['loading', 'ready']],
    [
      'a sign-in',
      false,
      async ({ controller, supabase }) => {
        supabase.answerSignIn(session({ userId: 'u1' }));
        await controller.signIn('sam@example.com', 'password1');
      },
      ['loading', 'signedOut', 'loading', 'ready'],
    ],
  ])('%s goes on to ready through "loading" alone', async (_case, stored, signIn, expected) => {
    const test = createTestController({ storedSession: stored ? session({ userId: 'u1' }) : null });
    // The stage at creation is recorded by hand, since a listener hears only later changes.
    // Neighbouring repeats are dropped at the end, so loading, loading, ready counts as loading,
    // ready, while a return to loading after signedOut is kept.
    const stages = [test.snapshot().authStage];
    test.controller.subscribe(() => stages.push(test.snapshot().authStage));
    await settle();
    await signIn(test);
    await settle();
    test.api.last('myProfile').resolve(person({ id: 'u1' }));
    await settle();
    // Each stage once, in the order shown: never the profile completion screen in between.
    expect(stages.filter((stage, index) => stage !== stages[index - 1])).toEqual(expected);
  });

  it('turns signed out from ready when a change event carries no session', async () => {
    const { snapshot, supabase } = await readyTestController();
    // The snapshot is read without settling, so the account step has to clear the profile and the
    // chats in the same turn as the event.
    supabase.emitAuth('SIGNED_OUT', null);
    expect(snapshot()).toMatchObject({ authStage: 'signedOut', profile: null, chats: [] });
  });

  it('replaces the snapshot only when something screens read changed', async () => {
    const { controller, ctx } = await readyTestController();
    const listener = jest.fn();
    controller.subscribe(listener);
    const before = controller.getSnapshot();
    // Neither field alters what the snapshot shows, so the very same object must remain and no
    // listener may be called. Dismissing an absent notice below is just as silent, which leaves
    // the error as the one call counted.
    ctx.update({ hasMoreKnown: true, error: null });
    expect(controller.getSnapshot()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    controller.dismissNotice();
    ctx.update({ error: 'Oops' });
    expect(controller.getSnapshot()).not.toBe(before);
    expect(Object.isFrozen(controller.getSnapshot())).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('the error and notice lines', () => {
  it('are cleared by their dismissals, and an unsubscribed listener hears no more', async () => {
    const { controller, ctx, snapshot } = await readyTestController();
    const listener = jest.fn();
    const unsubscribe = controller.subscribe(listener);
    ctx.update({ error: 'Oops', notice: 'Hello' });
    controller.dismissError();
    expect(snapshot()).toMatchObject({ error: null, notice: 'Hello' });
    controller.dismissNotice();
    expect(snapshot().notice).toBeNull();
    // Three calls: one for the update that set both lines together, and one for each dismissal.
    expect(listener).toHaveBeenCalledTimes(3);
    unsubscribe();
    ctx.update({ error: 'Again' });
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe('resetSelection', () => {
  it("shows exactly the conversation's pending messages, in the order written", async () => {
    const { ctx, snapshot } = await readyTestController();
    const first = message({ id: 'p1', conversation_id: 'c1', status: 'failed' });
    const other = message({ id: 'p2', conversation_id: 'c2', status: 'sending' });
    // The message of c2 was put between the two of c1, so the result shows both the filtering and
    // the kept order: p1, then p3.
    const second = message({ id: 'p3', conversation_id: 'c1', status: 'sending' });
    for (const pending of [first, other, second])
      ctx.state.pendingMessages.set(pending.id, pending);
    // Stale values in place beforehand, so that each reset field has something to lose.
    ctx.update({ members: [person()], hasMore: true, error: 'old' });

    ctx.resetSelection('c1');
    expect(snapshot()).toMatchObject({
      selectedId: 'c1',
      messages: [first, second],
      members: [],
      loading: true,
      hasMore: false,
      error: null,
    });
    // With no conversation there is nothing to wait for, so loading is off, unlike after selecting
    // c1.
    ctx.resetSelection(null);
    expect(snapshot()).toMatchObject({ selectedId: null, messages: [], loading: false });
  });

  it('invalidates only the selection scope', async () => {
    const { ctx } = await readyTestController();
    // Each check answers true until its scope is invalidated. The results follow the key order of
    // ctx.scopes, where the selection comes second, so adding or reordering scopes changes the
    // expected list.
    const checks = Object.values(ctx.scopes).map((scope) => scope.capture());
    ctx.resetSelection('c1');
    expect(checks.map((check) => check())).toEqual([true, false, true, true]);
  });
});

describe('steps wired to sync', () => {
  it('runs live sync while sync is enabled and refreshes a selection', async () => {
    const stop = jest.fn();
    // Set before the controller becomes ready, because live sync starts during that step and its
    // stop function is taken from this return value.
    syncSpies.startLiveSync.mockReturnValue(stop);
    const { ctx, supabase } = await readyTestController();
    expect(syncSpies.startLiveSync).toHaveBeenCalledTimes(1);

    syncSpies.refresh.mockClear();
    ctx.resetSelection('c1');
    expect(syncSpies.refresh).toHaveBeenCalledTimes(1);
    // Selecting the same conversation again is no change of selection, so the count stays at one.
    ctx.resetSelection('c1');
    expect(syncSpies.refresh).toHaveBeenCalledTimes(1);

    supabase.emitAuth('SIGNED_OUT', null);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(syncSpies.startLiveSync).toHaveBeenCalledTimes(1);
  });

  it('forwards conversation operations with the shared context', async () => {
    // The stub does nothing, so the test sees just the forwarding: the same context object and the
    // id.
    const select = jest.spyOn(sync, 'selectChat').mockImplementation(() => undefined);
    const { controller, ctx } = await readyTestController();
    controller.selectChat('c9');
    expect(select).toHaveBeenCalledWith(ctx, 'c9');
  });
});

describe('app state', () => {
  it('follows the foreground: token refresh, refresh and the visible conversation', async () => {
    const { appState, supabase, ctx, snapshot } = await readyTestController();
    // This first start comes from the state read at creation; returning to the foreground below
    // brings the count to two.
    expect(supabase.auth.startAutoRefresh).toHaveBeenCalledTimes(1);

    ctx.update({ visibleConversationId: 'c1' });
    syncSpies.refresh.mockClear();
    // Leaving the foreground also forgets the visible conversation, in the same update that turns
    // appActive off.
    appState.change('background');
    expect(snapshot().visibleConversationId).toBeNull();
    expect(ctx.state.appActive).toBe(false);
    expect(supabase.auth.stopAutoRefresh).toHaveBeenCalledTimes(1);

    appState.change('active');
    expect(ctx.state.appActive).toBe(true);
    expect(supabase.auth.startAutoRefresh).toHaveBeenCalledTimes(2);
    expect(syncSpies.refresh).toHaveBeenCalledTimes(1);
  });

  it('starts in the background without token refresh', () => {
    const { supabase, ctx } = createTestController({ appState: 'background' });
    expect(ctx.state.appActive).toBe(false);
    expect(supabase.auth.startAutoRefresh).not.toHaveBeenCalled();
  });
});

describe('dispose', () => {
  it('stops listening, stops token refresh and drops the profile under way', async () => {
    const { controller, supabase, appState, api, snapshot } = createTestController({
      storedSession: session({ userId: 'u1' }),
    });
    // Lets the stored session be applied and the profile request go out, so there is an answer to
    // arrive after the disposal.
    await settle();
    controller.dispose();
    api.last('myProfile').resolve(person({ id: 'u1' }));
    await settle();
    // The late profile was dropped: applied, it would have moved the stage on to ready.
    expect(snapshot().authStage).toBe('loading');
    expect(supabase.listenerCount()).toBe(0);
    expect(appState.listenerCount()).toBe(0);
    expect(supabase.auth.stopAutoRefresh).toHaveBeenCalled();
  });

  it.each<[string, (stored: ReturnType<typeof deferred<unknown>>) => void]>([
    ['answer', (stored) => stored.resolve({ data: { session: session({ userId: 'u1' }) } })],
    ['failure', (stored) => stored.reject(new Error('Keystore locked'))],
  ])('ignores a stored-session %s still outstanding', async (_case, finish) => {
    const stored = deferred<unknown>();
    const { controller, api, snapshot } = createTestController({
      prepare: ({ supabase }) => supabase.auth.getSession.mockReturnValueOnce(stored.promise),
    });
    const before = snapshot();
    controller.dispose();
    finish(stored);
    await settle();
    // Compared by identity: neither the session nor the failure's text may produce a new snapshot
    // once the controller is disposed.
    expect(snapshot()).toBe(before);
    expect(api.calls.myProfile).toHaveLength(0);
  });
});
