/*
 * Drives the account side of the chat controller through fake auth and API clients and checks the
 * snapshot that the screens would see. API calls stay pending until a test answers them, so a test
 * can sign out or switch accounts first and then let the old answer arrive. The main path runs
 * from a stored session to the profile read, then to creation from the sign-up metadata or to the
 * completion form, and ends in the ready stage. Some tests also read `ctx.state`, because the
 * snapshot can hide a stale row that is still stored.
 */
import { AuthError } from '@supabase/supabase-js';

import { BackendError } from '../backendError';
import {
  chat,
  createTestController,
  deferred,
  type ApiCall,
  message,
  person,
  readyTestController,
  session,
  settle,
  setUpControllerSuite,
} from '../testing';
import * as sync from './sync';
import type { ChatState } from './types';

/**
 * Called at the top level, outside the describe blocks, so that it serves every suite below. The
 * spies it returns are used to count refreshes.
 */
const syncSpies = setUpControllerSuite();

/**
 * Written out instead of imported from backendError, so a change to the wording there makes these
 * tests fail.
 */
const NOT_CONNECTED = 'Account sign-in is not connected in this preview.';

/**
 * Returns while the first `myProfile` call is still unanswered. Each test then decides whether the
 * row exists, is missing or cannot be read.
 */
async function signedInAs(userId: string, metadata: Record<string, unknown> = {}) {
  const test = createTestController({ storedSession: session({ userId, metadata }) });
  await settle();
  return test;
}

/**
 * For tests that begin after the account step: the profile read is already answered and the stage
 * is ready.
 */
function ready(userId = 'u1') {
  return readyTestController({ storedSession: session({ userId }) });
}

describe('account step', () => {
  it('creates the profile from sign-up metadata, normalised', async () => {
    const { api, snapshot } = await signedInAs('u1', {
      username: '  @Sam_Lee',
      display_name: ' Sam Lee ',
    });
    // A null answer means the account has no profile row yet, which is what starts the creation.
    api.last('myProfile').resolve(null);
    await settle();
    expect(api.last('ensureProfile').args).toEqual(['sam_lee', 'Sam Lee']);
    api.last('ensureProfile').resolve(person({ id: 'u1', username: 'sam_lee' }));
    await settle();
    expect(snapshot()).toMatchObject({ authStage: 'ready', profile: { username: 'sam_lee' } });
  });

  // The columns are the metadata, the answer to the creation call, the stage and the error.
  // Missing or non-text names lead to the completion form without an error, since the person typed
  // nothing wrong. Only a failure that new names cannot cure, such as a lost network, keeps the
  // stage at loading.
  it.each<[string, Record<string, unknown>, unknown, string, string | null]>([
    ['no metadata', {}, undefined, 'needsProfile', null],
    [
      'a name that is not text',
      { username: 42, display_name: 'Sam' },
      undefined,
      'needsProfile',
      null,
    ],
    [
      'a one-character username',
      { username: 's', display_name: 'Sam' },
      undefined,
      'needsProfile',
      'Choose a valid name and username to finish your account.',
    ],
    [
      'a taken username',
      { username: 'sam', display_name: 'Sam' },
      new BackendError('duplicate key value', '23505'),
      'needsProfile',
      'That username is already taken. Choose another username.',
    ],
    [
      'another creation failure',
      { username: 'sam', display_name: 'Sam' },
      new BackendError('Network request failed'),
      'loading',
      'Network request failed',
    ],
  ])('without a profile row and with %s', async (_case, metadata, failure, stage, error) => {
    const { api, snapshot } = await signedInAs('u1', metadata);
    api.last('myProfile').resolve(null);
    await settle();
    // Rows with an undefined failure leave any creation call unanswered, so their result must come
    // from the metadata alone.
    if (failure) api.last('ensureProfile').reject(failure);
    await settle();
    expect(snapshot()).toMatchObject({ authStage: stage, error });
  });

  // The form gets back what was typed, even when it was refused: "s" is offered again as "s". A
  // value that is not text becomes an empty string without costing the other name, so 42 with
  // "Sam" gives "" and "Sam".
  it.each<[string, Record<string, unknown>, unknown, { username: string; display_name: string }]>([
    [
      'a taken username',
      { username: 'sam', display_name: 'Sam Lee' },
      new BackendError('duplicate key value', '23505'),
      { username: 'sam', display_name: 'Sam Lee' },
    ],
    [
      'a one-character username',
      { username: 's', display_name: 'Sam' },
      undefined,
      { username: 's', display_name: 'Sam' },
    ],
    [
      'a name that is not text',
      { username: 42, display_name: 'Sam' },
      undefined,
      { username: '', display_name: 'Sam' },
    ],
    ['no metadata', {}, undefined, { username: '', display_name: '' }],
  ])(
    'offers the names typed at sign-up to the completion, with %s',
    async (_case, metadata, failure, names) => {
      const { api, snapshot } = await signedInAs('u1', metadata);
      // Nothing is offered while the profile read is pending, because the account may turn out to
      // have a row.
      expect(snapshot().signUpNames).toBeNull();
      api.last('myProfile').resolve(null);
      await settle();
      if (failure) api.last('ensureProfile').reject(failure);
      await settle();
      expect(snapshot()).toMatchObject({ authStage: 'needsProfile', signUpNames: names });
    },
  );

  // Names typed for one account must not prefill the form of the next, so the switch has to bring
  // them back to null.
  it('drops the names typed at sign-up when the account changes', async () => {
    const { api, supabase, snapshot } = await signedInAs('u1', {
      username: 's',
      display_name: 'Sam',
    });
    api.last('myProfile').resolve(null);
    await settle();
    expect(snapshot().signUpNames).toEqual({ username: 's', display_name: 'Sam' });
    supabase.emitAuth('SIGNED_IN', session({ userId: 'u2' }));
    await settle();
    expect(snapshot().signUpNames).toBeNull();
  });

  // A failed read says nothing about whether the row exists, so the stage must not move on to the
  // completion form, where a person with a profile would be asked for a new one.
  it('stays loading after a failed read, and retryAccount clears the error and reads again', async () => {
    const { api, controller, snapshot } = await signedInAs('u1');
    api.last('myProfile').reject(new Error('Network request failed'));
    await settle();
    expect(snapshot()).toMatchObject({ authStage: 'loading', error: 'Network request failed' });
    controller.retryAccount();
    // There is no `settle` before these two checks: the error must be gone and the second read
    // under way by the time retryAccount returns.
    expect(snapshot().error).toBeNull();
    expect(api.calls.myProfile).toHaveLength(2);
    api.last('myProfile').resolve(person({ id: 'u1' }));
    await settle();
    expect(snapshot().authStage).toBe('ready');
  });

  it('drops a profile that arrives after a sign-out', async () => {
    const { api, controller, snapshot } = await signedInAs('u1');
    await controller.signOut();
    // This answers the read that began before the sign-out. Without a check on arrival it would
    // put the old profile back on a signed-out screen.
    api.calls.myProfile[0]!.resolve(person({ id: 'u1' }));
    await settle();
    expect(snapshot()).toMatchObject({ authStage: 'signedOut', profile: null });
  });

  // Each account has its own read: call 0 belongs to u1 and call 1 to u2. The late answer to call
  // 0 must leave the stage at loading, and call 1 must still be able to make the account ready.
  it('drops a profile that arrives after an account switch', async () => {
    const { api, supabase, snapshot } = await signedInAs('u1');
    supabase.emitAuth('SIGNED_IN', session({ userId: 'u2' }));
    await settle();
    api.calls.myProfile[0]!.resolve(person({ id: 'u1', display_name: 'First' }));
    await settle();
    expect(snapshot().authStage).toBe('loading');
    api.calls.myProfile[1]!.resolve(person({ id: 'u2', display_name: 'Second' }));
    await settle();
    expect(snapshot()).toMatchObject({ authStage: 'ready', profile: { display_name: 'Second' } });
  });

  // All three outcomes are tried because each could leak in its own way: a created row as the
  // wrong profile, a taken username as the completion form, and a failure as an error line on the
  // new account.
  it.each<[string, (call: ApiCall<'ensureProfile'>) => void]>([
    ['created', (call) => call.resolve(person({ id: 'u1' }))],
    ['refused as taken', (call) => call.reject(new BackendError('duplicate key value', '23505'))],
    ['failed', (call) => call.reject(new BackendError('Network request failed'))],
  ])('drops a profile %s for the previous account after a switch', async (_case, answer) => {
    const { api, supabase, ctx, snapshot } = await signedInAs('u1', {
      username: 'sam',
      display_name: 'Sam',
    });
    api.last('myProfile').resolve(null);
    await settle();
    // Held in a variable so that the answer goes to the first account's call, whatever is called
    // after the switch.
    const creating = api.last('ensureProfile');
    supabase.emitAuth('SIGNED_IN', session({ userId: 'u2' }));
    await settle();
    answer(creating);
    await settle();
    expect(snapshot()).toMatchObject({ authStage: 'loading', error: null });
    expect(ctx.state.accountProfile).toBeNull();
    // The read for u2 is still open. That u1 had no row must not count as knowledge about u2.
    expect(ctx.state.profileKnown).toBe(false);
  });

  // Fills every store that belongs to an account, so that anything left over shows up after the
  // switch.
  it('drops the chat list, the selection, pending messages and read marks when the account changes', async () => {
    const { ctx, supabase, snapshot } = await ready('u1');
    ctx.update({ chats: [chat({ id: 'c1' })] });
    const pending = message({ id: 'p', conversation_id: 'c1', status: 'sending' });
    // Pending messages are keyed by their client id, not by their message id.
    ctx.state.pendingMessages.set(pending.client_id, pending);
    ctx.resetSelection('c1');
    ctx.state.lastMarkedRead.set('c1', message({ conversation_id: 'c1' }));
    ctx.state.readsInFlight.set('c1:m1', {});
    supabase.emitAuth('SIGNED_IN', session({ userId: 'u2' }));
    // Checked straight after the event, with no `settle`: the old account's chats must be gone at
    // once, not only when the new profile arrives.
    expect(snapshot()).toMatchObject({ authStage: 'loading', chats: [], selectedId: null });
    expect(snapshot().messages).toEqual([]);
    const { pendingMessages, lastMarkedRead, readsInFlight } = ctx.state;
    expect([pendingMessages.size, lastMarkedRead.size, readsInFlight.size]).toEqual([0, 0, 0]);
  });

  // A refreshed session is a new object for the same user, so the account step must compare user
  // ids and not sessions. The `toBe` checks demand the very same profile and chat list, and the
  // call count shows that no second read was made.
  it('re-runs nothing when a token refresh brings a new session of the same user', async () => {
    const { api, supabase, ctx, snapshot } = await ready('u1');
    ctx.update({ chats: [chat({ id: 'c1' })] });
    const before = snapshot();
    supabase.emitAuth('TOKEN_REFRESHED', session({ userId: 'u1' }));
    await settle();
    expect(api.calls.myProfile).toHaveLength(1);
    expect(snapshot().profile).toBe(before.profile);
    expect(snapshot().chats).toBe(before.chats);
    // Nor is the realtime channel taken down and opened again.
    expect(sync.startLiveSync).toHaveBeenCalledTimes(1);
  });
});

describe('opening at the end of a confirmation link', () => {
  // A confirmed address is reported as a notice and a refused link as an error. Both are there
  // from the start, with nobody signed in.
  it.each<['confirmed' | 'failed', Partial<ChatState>]>([
    ['confirmed', { notice: 'Your email address is confirmed. Sign in to start chatting.' }],
    [
      'failed',
      {
        error:
          'This confirmation link is invalid or has expired. Create your account again to get a new link.',
      },
    ],
  ])('%s: the sign-in form says so', async (landing, lines) => {
    const { snapshot } = createTestController({ confirmationLanding: landing });
    await settle();
    expect(snapshot()).toMatchObject({ authStage: 'signedOut', ...lines });
  });
});

describe('signIn', () => {
  it('holds the session and leaves preview mode', async () => {
    const { controller, supabase, api, ctx, snapshot } = createTestController();
    await settle();
    // Sets up a leftover notice and preview mode, so that the expectations below prove both are
    // cleared by the sign-in.
    ctx.update({ preview: true, notice: 'Account created. Sign in to start chatting.' });
    supabase.answerSignIn(session({ userId: 'u1' }));
    await controller.signIn('  sam@example.com ', ' pass ');
    // The email is trimmed, but the password goes out exactly as typed, since spaces may be part
    // of it.
    expect(supabase.auth.signInWithPassword).toHaveBeenCalledWith({
      email: 'sam@example.com',
      password: ' pass ',
    });
    // The stage is loading and not ready, because the profile read that the new session starts is
    // still unanswered.
    expect(snapshot()).toMatchObject({ preview: false, notice: null, authStage: 'loading' });
    expect(api.last('myProfile').args).toEqual(['u1']);
  });

  // Each row builds its own controller. The last one prepares nothing, as the fake auth client
  // refuses a sign-in for which no session was set up.
  it.each<[string, () => ReturnType<typeof createTestController>, string]>([
    ['without a backend', () => createTestController({ configured: false }), NOT_CONNECTED],
    [
      'with an unconfirmed e-mail',
      () => {
        // The service answers with a session and no error although the email is unconfirmed, so
        // the refusal has to come from the controller, and that session must not be kept.
        const test = createTestController();
        const pending = session({ userId: 'u1', confirmed: false });
        test.supabase.auth.signInWithPassword.mockResolvedValueOnce({
          data: { user: pending.user, session: pending },
          error: null,
        });
        return test;
      },
      'Check your inbox and verify your email before signing in.',
    ],
    ['with wrong credentials', () => createTestController(), 'Invalid login credentials'],
  ])('fails %s', async (_case, build, failure) => {
    const { controller, ctx, snapshot } = build();
    await settle();
    // Without a backend the controller is in preview mode, so preview is switched off to let the
    // signed-out stage be checked in every row.
    ctx.update({ preview: false });
    await expect(controller.signIn('sam@example.com', 'password1')).rejects.toThrow(failure);
    expect(snapshot().authStage).toBe('signedOut');
  });

  // Both fields are wrong here, and the email is the one reported.
  it('checks the typed credentials before anything is sent', async () => {
    const { controller, supabase } = createTestController();
    await expect(controller.signIn('sam', '')).rejects.toThrow('Enter a valid email address.');
    expect(supabase.auth.signInWithPassword).not.toHaveBeenCalled();
  });
});

describe('signUp', () => {
  // The names travel as user metadata, which is where the account step finds them at the first
  // sign-in. The main client takes no part.
  it('signs up on a registration client with the redirect link and normalised names', async () => {
    const { controller, registrations, snapshot } = createTestController();
    await settle();
    await controller.signUp(' sam@example.com', 'password1', '@Sam', ' Sam Lee ');
    expect(registrations[0]!.auth.signUp).toHaveBeenCalledWith({
      email: 'sam@example.com',
      password: 'password1',
      options: {
        emailRedirectTo: 'kaspochat://auth/confirmed',
        data: { username: 'sam', display_name: 'Sam Lee' },
      },
    });
    expect(snapshot().notice).toBe(
      'Check your email to confirm your account, then come back here to sign in.',
    );
  });

  // Here the service opens a session at once instead of waiting for a confirmation. That session
  // is ended on the registration client, and the person still has to sign in, so the notice
  // differs from the one that asks them to check their email.
  it('signs the registration client out when answered with a session, leaving the main one untouched', async () => {
    const created = session({ userId: 'new-user' });
    const { controller, registrations, supabase, ctx, snapshot } = createTestController({
      prepareRegistration: (registration) => {
        registration.auth.signUp.mockResolvedValue({
          data: { user: created.user, session: created },
          error: null,
        });
        // A failing sign-out of the throw-away client does not fail the sign-up.
        registration.auth.signOut.mockRejectedValue(new Error('offline'));
      },
    });
    await settle();
    await controller.signUp('sam@example.com', 'password1', 'sam', 'Sam');
    expect(registrations[0]!.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(supabase.auth.signOut).not.toHaveBeenCalled();
    expect(supabase.auth.signInWithPassword).not.toHaveBeenCalled();
    expect(ctx.state.session).toBeNull();
    expect(snapshot()).toMatchObject({
      authStage: 'signedOut',
      notice: 'Account created. Sign in to start chatting.',
    });
  });

  // Each row breaks one rule and keeps the other values valid, so the message can only come from
  // that rule. The display name is a single space, which is empty once trimmed.
  it.each<[string, string[], string]>([
    [
      'a short password',
      ['sam@example.com', 'short', 'sam', 'Sam'],
      'Use a password with at least 8 characters.',
    ],
    [
      'a bad username',
      ['sam@example.com', 'password1', 's', 'Sam'],
      'Use 3–24 letters, numbers or underscores for your username.',
    ],
    [
      'an empty display name',
      ['sam@example.com', 'password1', 'sam', ' '],
      'Display name must be 1–60 characters.',
    ],
  ])('refuses %s before building a client', async (_case, args, failure) => {
    const { controller, registrations } = createTestController();
    const [email, password, username, displayName] = args as [string, string, string, string];
    await expect(controller.signUp(email, password, username, displayName)).rejects.toThrow(
      failure,
    );
    // An empty list shows that the checks ran before a registration client was created.
    expect(registrations).toHaveLength(0);
  });

  // The auth client reports a refusal in the `error` field of a resolved answer, so the controller
  // has to turn it into a rejection. Otherwise the form would show a success notice.
  it('raises the authentication service’s refusal and sets no notice', async () => {
    const { controller, snapshot } = createTestController({
      prepareRegistration: (registration) =>
        registration.auth.signUp.mockResolvedValue({
          data: { user: null, session: null },
          error: new AuthError('User already registered', 422, 'user_already_exists'),
        }),
    });
    await settle();
    await expect(controller.signUp('sam@example.com', 'password1', 'sam', 'Sam')).rejects.toThrow(
      'User already registered',
    );
    expect(snapshot().notice).toBeNull();
  });

  it('fails without a backend', async () => {
    const { controller } = createTestController({ configured: false });
    await expect(controller.signUp('sam@example.com', 'password1', 'sam', 'Sam')).rejects.toThrow(
      NOT_CONNECTED,
    );
  });
});

describe('completeProfile', () => {
  it('makes the account ready with the created row', async () => {
    const { api, controller, snapshot } = await signedInAs('u1');
    api.last('myProfile').resolve(null);
    await settle();
    expect(snapshot().authStage).toBe('needsProfile');
    const done = controller.completeProfile('@Kim', ' Kim ');
    // Read without waiting: the names are normalised and the call is sent before completeProfile
    // first yields.
    expect(api.last('ensureProfile').args).toEqual(['kim', 'Kim']);
    api.last('ensureProfile').resolve(person({ id: 'u1', username: 'kim' }));
    await done;
    expect(snapshot()).toMatchObject({ authStage: 'ready', profile: { username: 'kim' } });
  });

  // The error was set by the account step, not by the form, so nothing but a successful completion
  // is there to clear it. Left alone, it would follow the person into the ready stage.
  it('ends the account step’s taken-username error once a free username is saved', async () => {
    const { api, controller, snapshot } = await signedInAs('u1', {
      username: 'sam',
      display_name: 'Sam',
    });
    api.last('myProfile').resolve(null);
    await settle();
    api.last('ensureProfile').reject(new BackendError('duplicate key value', '23505'));
    await settle();
    expect(snapshot().error).toBe('That username is already taken. Choose another username.');
    const done = controller.completeProfile('sam_lee', 'Sam');
    api.last('ensureProfile').resolve(person({ id: 'u1', username: 'sam_lee' }));
    await done;
    expect(snapshot()).toMatchObject({ authStage: 'ready', error: null });
  });

  // The rejection keeps the backend's code, so the form can tell a taken username from other
  // failures. After it, the same account can try again with another name.
  it('raises a taken username with its code and drops a row that arrives after sign-out', async () => {
    const { api, controller, ctx, snapshot } = await signedInAs('u1');
    api.last('myProfile').resolve(null);
    await settle();
    const taken = controller.completeProfile('kim', 'Kim');
    api.last('ensureProfile').reject(new BackendError('duplicate key value', '23505'));
    await expect(taken).rejects.toMatchObject({ code: '23505' });

    const late = controller.completeProfile('kim2', 'Kim');
    await controller.signOut();
    api.last('ensureProfile').resolve(person({ id: 'u1' }));
    // The late completion resolves instead of rejecting: the row was saved, but there is no longer
    // an account here to show it for.
    await late;
    expect(snapshot()).toMatchObject({ authStage: 'signedOut', profile: null });
    expect(ctx.state.accountProfile).toBeNull();
  });

  // Unlike after a sign-out, there is a current account here, so checking merely that somebody is
  // signed in would not be enough. The row has to be matched to the account that asked for it.
  it('drops a row that arrives after the account changed, keeping the new account loading', async () => {
    const { api, controller, supabase, ctx, snapshot } = await signedInAs('u1');
    api.last('myProfile').resolve(null);
    await settle();
    const completing = controller.completeProfile('kim', 'Kim');
    supabase.emitAuth('SIGNED_IN', session({ userId: 'u2' }));
    await settle();
    api.last('ensureProfile').resolve(person({ id: 'u1', username: 'kim' }));
    await completing;
    expect(ctx.state.accountProfile).toBeNull();
    expect(snapshot().authStage).toBe('loading');
  });
});

describe('updateProfile', () => {
  // Without a backend there is nothing to save to, so the new name, trimmed, goes into local state
  // only and no API call is made.
  it('renames only the preview person in preview mode', async () => {
    const { controller, api, snapshot } = createTestController({ configured: false });
    await controller.updateProfile('  Alex M. ');
    expect(snapshot().profile).toMatchObject({ id: 'preview-me', display_name: 'Alex M.' });
    expect(api.calls.updateProfile).toHaveLength(0);
  });

  it('saves the name, installs the row and refreshes', async () => {
    const { controller, api, snapshot } = await ready('u1');
    // Reaching the ready stage may itself have refreshed, so the count restarts here and covers
    // the save alone.
    syncSpies.refresh.mockClear();
    const done = controller.updateProfile('New Name');
    api.last('updateProfile').resolve(person({ id: 'u1', display_name: 'New Name' }));
    await done;
    expect(snapshot().profile?.display_name).toBe('New Name');
    expect(syncSpies.refresh).toHaveBeenCalledTimes(1);
  });

  it('drops the saved row after a sign-out', async () => {
    const { controller, api, ctx, snapshot } = await ready('u1');
    const done = controller.updateProfile('New Name');
    await controller.signOut();
    // Cleared after the sign-out, so the last expectation concerns only what the late answer sets
    // off.
    syncSpies.refresh.mockClear();
    api.last('updateProfile').resolve(person({ id: 'u1', display_name: 'New Name' }));
    await done;
    expect(snapshot().profile).toBeNull();
    // The screens' profile hides a row of the wrong account; the stored one must stay empty.
    expect(ctx.state.accountProfile).toBeNull();
    expect(syncSpies.refresh).not.toHaveBeenCalled();
  });
});

describe('signOut', () => {
  it('drops the account state and signs the main client out on this device only', async () => {
    const { controller, supabase, ctx, snapshot } = await ready('u1');
    // A message still being sent belongs to the account and has to go with it; otherwise it could
    // turn up under the next one.
    ctx.state.pendingMessages.set('p', message({ id: 'p', status: 'sending' }));
    await controller.signOut();
    expect(supabase.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(snapshot()).toMatchObject({
      authStage: 'signedOut',
      profile: null,
      chats: [],
      preview: false,
    });
    expect(ctx.state.pendingMessages.size).toBe(0);
  });

  // The local state may be dropped only after the backend has agreed. If it went first, a failed
  // sign-out would leave a person who is still signed in with an empty screen and lost messages.
  it('leaves everything as it was when the backend refuses', async () => {
    const { controller, supabase, ctx, snapshot } = await ready('u1');
    ctx.update({ chats: [chat({ id: 'c1' })], selectedId: 'c1', notice: 'Hi' });
    ctx.state.pendingMessages.set('p', message({ id: 'p', status: 'sending' }));
    const before = snapshot();
    // Each capture gives a check that tells whether its scope is still current. All of them must
    // hold after the refusal, so that work already under way may still deliver its results.
    const scopes = Object.values(ctx.scopes).map((scope) => scope.capture());
    supabase.auth.signOut.mockResolvedValueOnce({ error: new AuthError('Network request failed') });
    await expect(controller.signOut()).rejects.toThrow('Network request failed');
    // The same object, not merely an equal one: the failed attempt must not have published any
    // change.
    expect(snapshot()).toBe(before);
    expect(ctx.state.pendingMessages.size).toBe(1);
    expect(scopes.every((check) => check())).toBe(true);
  });

  // The `signingOut` step is held open by a deferred promise, which makes the order visible: until
  // it finishes, the auth client must not be asked to end the session and the stage stays ready.
  // It is handed the main client, whose session it can still use.
  it('first takes this device off the account, while the session still holds', async () => {
    const order: string[] = [];
    const leaving = deferred<void>();
    const { controller, supabase, snapshot } = await readyTestController({
      storedSession: session({ userId: 'u1' }),
      signingOut: async (client) => {
        order.push(`signing out ${client === supabase.client}`);
        await leaving.promise;
      },
    });
    supabase.auth.signOut.mockImplementation(async () => {
      order.push('session ended');
      return { error: null };
    });
    const done = controller.signOut();
    await settle();
    expect(order).toEqual(['signing out true']);
    expect(snapshot().authStage).toBe('ready');
    leaving.resolve();
    await done;
    expect(order).toEqual(['signing out true', 'session ended']);
    expect(snapshot().authStage).toBe('signedOut');
  });

  // Preview lies over a real account here, so leaving it must not end that account's session. The
  // second `myProfile` call shows the account step running again, which is why the stage is
  // loading.
  it('in preview mode leaves preview and returns to the stored account', async () => {
    const { controller, api, ctx, supabase, snapshot } = await ready('u1');
    ctx.update({ preview: true });
    await controller.signOut();
    expect(supabase.auth.signOut).not.toHaveBeenCalled();
    expect(snapshot()).toMatchObject({ preview: false, authStage: 'loading' });
    expect(api.calls.myProfile).toHaveLength(2);
  });
});
