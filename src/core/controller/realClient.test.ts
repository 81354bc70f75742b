// The controller on the real client library, with only the network answered by the test: the
// fake boundary of the other tests stands for exactly this behaviour.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';

import type { BackendProject } from '../config';
import { createEncryptedStorage, type SessionStorage } from '../encryptedStorage';
import { memorySecrets, memoryValues } from '../testing';
import { fakeAppState } from '../testing/fakeAppState';
import { createChatController, type OwnedChatController } from './chatController';
import * as sync from './sync';
import type { ChatState } from './types';

/**
 * Handed to the client as its storage key and also used to seed and inspect `saved`. The two must
 * match, or the library would not find the seeded session.
 */
const STORAGE_KEY = 'sb-test-auth-token';
const user = {
  id: 'u1',
  aud: 'authenticated',
  email: 'sam@example.com',
  email_confirmed_at: '2026-03-01T09:00:00Z',
  app_metadata: {},
  user_metadata: {},
  created_at: '2026-03-01T09:00:00Z',
};

/**
 * Builds the token endpoint's answer, which is also the shape of a stored session. Times are in
 * seconds: `token(60)` expires one minute from now. The last part of the JWT is plain text, so it
 * only serves where the signature is not verified. `issue` goes into the payload, so two tokens
 * with the same expiry can still differ.
 */
function token(expiresIn = 3600, issue = 1) {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const exp = Math.floor(Date.now() / 1000) + expiresIn;
  return {
    access_token: `${part({ alg: 'HS256' })}.${part({ sub: user.id, exp, issue })}.signature`,
    refresh_token: 'refresh-1',
    expires_in: expiresIn,
    expires_at: exp,
    token_type: 'bearer',
    user,
  };
}

/**
 * A route returns undefined for a request it does not know, and `answering` turns that into a 404.
 */
type Route = (url: string, init?: RequestInit) => { status: number; body: unknown } | undefined;

/** The network as the test answers it. */
function answering(route: Route): typeof fetch {
  return async (input, init) => {
    const url = String(input);
    const answer = route(url, init) ?? { status: 404, body: { message: 'not found' } };
    // The `Response` constructor throws when a 204 is given a body, even an empty string, so that
    // status gets null.
    return new Response(answer.status === 204 ? null : JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'content-type': 'application/json' },
    });
  };
}

/**
 * With `stored` null the client starts without a session. When a `storage` is passed, the client
 * reads and writes that one, so `stored` and the returned `saved` play no part.
 */
function realClient(stored: object | null, route: Route, storage?: SessionStorage) {
  const saved = new Map<string, string>();
  if (stored) saved.set(STORAGE_KEY, JSON.stringify(stored));
  const client: SupabaseClient = createClient('https://project.example', 'sb_publishable_test', {
    global: { fetch: answering(route) },
    auth: {
      storageKey: STORAGE_KEY,
      storage: storage ?? {
        // A Map gives undefined for a missing key, while the storage contract uses null for
        // "nothing stored".
        getItem: async (key) => saved.get(key) ?? null,
        setItem: async (key, value) => void saved.set(key, value),
        removeItem: async (key) => void saved.delete(key),
      },
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
  });
  return { client, saved };
}

const profileRow = { id: 'u1', username: 'sam', display_name: 'Sam' };
const profiles: Route = (url) =>
  url.includes('/rest/v1/profiles') ? { status: 200, body: profileRow } : undefined;

/**
 * The controller's first state that passes the check. The library answers over several turns of
 * its own timers, so the test waits for the state it expects rather than for a stretch of time.
 */
function until(
  controller: OwnedChatController,
  check: (state: ChatState) => boolean,
): Promise<ChatState> {
  // Has no time limit of its own: if the state never arrives, the promise stays open and Jest's
  // timeout fails the test.
  return new Promise((resolve) => {
    const test = () => {
      const state = controller.getSnapshot();
      if (!check(state)) return;
      unsubscribe();
      resolve(state);
    };
    const unsubscribe = controller.subscribe(test);
    // Catches a state that is already there, for which no further change might come. It must
    // follow the subscription, because `test` reads `unsubscribe`, which is unusable until
    // assigned.
    test();
  });
}

/**
 * True for "signedOut" as well as "ready", so each test still checks which of them it got.
 */
const settledStage = (state: ChatState) => state.authStage !== 'loading';

beforeEach(() => {
  // Conversation loading and live updates are cut off here, which leaves the session and profile
  // requests for the routes to answer. The replacements keep the types: one returns a function,
  // the other a promise.
  jest.spyOn(sync, 'startLiveSync').mockReturnValue(() => undefined);
  jest.spyOn(sync, 'refresh').mockResolvedValue();
});
// Also puts the global `fetch` back if the last test fails before its own restore.
afterEach(() => jest.restoreAllMocks());

function controllerOn(client: SupabaseClient, project?: BackendProject) {
  return createChatController({
    client,
    project,
    createRegistrationClient: () => null,
    appState: fakeAppState('background'),
  });
}

describe('with the real client library', () => {
  it('restores a stored session and loads its profile', async () => {
    const { client } = realClient(token(), profiles);
    const controller = controllerOn(client);
    expect(await until(controller, settledStage)).toMatchObject({
      authStage: 'ready',
      profile: profileRow,
    });
    controller.dispose();
  });

  it('keeps everything when the sign-out request fails, and signs out when it succeeds', async () => {
    // The route reads this variable on each request, so assigning it later changes the answer of
    // the same client.
    let logout: { status: number; body: unknown } = {
      status: 500,
      body: { message: 'Service unavailable' },
    };
    const { client, saved } = realClient(token(), (url) =>
      url.includes('/auth/v1/logout') ? logout : profiles(url),
    );
    const controller = controllerOn(client);
    const before = await until(controller, settledStage);
    expect(before.authStage).toBe('ready');

    await expect(controller.signOut()).rejects.toBeInstanceOf(Error);
    // Compared by identity: a failed sign-out must leave the very same snapshot, not an equal
    // copy.
    expect(controller.getSnapshot()).toBe(before);
    expect(saved.has(STORAGE_KEY)).toBe(true);

    logout = { status: 204, body: {} };
    await controller.signOut();
    expect(controller.getSnapshot()).toMatchObject({ authStage: 'signedOut', profile: null });
    expect(saved.has(STORAGE_KEY)).toBe(false);
    controller.dispose();
  });

  it('signs in and refuses an unconfirmed account', async () => {
    // `JSON.stringify` leaves out undefined properties, so the account arrives with no
    // confirmation time at all.
    let answer: object = { ...token(), user: { ...user, email_confirmed_at: undefined } };
    const { client } = realClient(null, (url) =>
      url.includes('/auth/v1/token') ? { status: 200, body: answer } : profiles(url),
    );
    const controller = controllerOn(client);
    expect((await until(controller, settledStage)).authStage).toBe('signedOut');
    await expect(controller.signIn('sam@example.com', 'password1')).rejects.toThrow(
      'Check your inbox and verify your email before signing in.',
    );
    expect(controller.getSnapshot().authStage).toBe('signedOut');

    // The same request now brings a confirmed account, which shows that the refusal left the
    // controller able to sign in.
    answer = token();
    await controller.signIn('sam@example.com', 'password1');
    expect(await until(controller, settledStage)).toMatchObject({
      authStage: 'ready',
      profile: profileRow,
    });
    controller.dispose();
  });

  it('keeps the session encrypted across runs, and starts signed out once its key is gone', async () => {
    // Both stores live outside `run`, so they outlast each controller, as device storage outlasts
    // a restart. Each run builds a new encrypted storage, client and controller over them.
    const values = memoryValues();
    const secrets = memorySecrets();
    const encrypted = () =>
      createEncryptedStorage({
        values,
        secrets,
        randomBytes: (count) => Uint8Array.from(randomBytes(count)),
      });
    const answers: Route = (url) =>
      url.includes('/auth/v1/token') ? { status: 200, body: token() } : profiles(url);
    const run = async () => {
      const controller = controllerOn(realClient(null, answers, encrypted()).client);
      await until(controller, settledStage);
      return controller;
    };

    const first = await run();
    // Signing in resolves once the session is stored.
    await first.signIn('sam@example.com', 'password1');
    first.dispose();
    // The refresh token is a fixed readable text, so finding it in the joined values would mean
    // the session was written unencrypted.
    expect([...values.data.values()].join()).not.toContain('refresh-1');

    const second = await run();
    expect(second.getSnapshot()).toMatchObject({ authStage: 'ready', profile: profileRow });
    second.dispose();

    // The encrypted session is still in `values`; only what is needed to read it goes. The third
    // run must then settle as signed out rather than fail or stay loading.
    secrets.data.clear();
    const third = await run();
    expect(third.getSnapshot().authStage).toBe('signedOut');
    third.dispose();
  });

  it('sends a chat call at once with the token of a session the library has just refreshed', async () => {
    // Issue 2 makes this token differ from the stored one, so the header check below can tell
    // which was sent.
    const refreshed = token(3600, 2);
    const calls: { url: string; authorization: string | null }[] = [];
    const route: Route = (url, init) => {
      // `Headers` accepts each form a caller may use for headers and finds the name whatever its
      // case.
      calls.push({ url, authorization: new Headers(init?.headers).get('Authorization') });
      if (url.includes('/auth/v1/token')) return { status: 200, body: refreshed };
      if (url.includes('/rpc/find_profile')) return { status: 200, body: [] };
      return profiles(url);
    };
    // Calls that leave at once take the platform's fetch.
    const platformFetch = jest.spyOn(globalThis, 'fetch').mockImplementation(answering(route));
    // Stored a minute before its expiry: the library refreshes it before its first request.
    const controller = controllerOn(realClient(token(60), route).client, {
      baseUrl: 'https://project.example',
      publishableKey: 'sb_publishable_test',
    });
    await until(controller, settledStage);
    expect(calls.filter((call) => call.url.includes('/auth/v1/token'))).toHaveLength(1);

    // Not awaited, because the next check must run in the same turn: the request has to be out,
    // with the refreshed token, before `findProfile` gives up control.
    const found = controller.findProfile('kim');
    expect(calls.at(-1)).toEqual({
      url: 'https://project.example/rest/v1/rpc/find_profile',
      authorization: `Bearer ${refreshed.access_token}`,
    });
    await expect(found).resolves.toBeNull();
    platformFetch.mockRestore();
    controller.dispose();
  });
});
