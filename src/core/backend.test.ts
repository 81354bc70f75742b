/*
 * Loads the backend modules afresh with chosen settings, on a simulated phone or browser, to check
 * how the auth clients are configured and what a start does with a damaged stored session. The
 * fake stores live outside the loaded modules, so calling `start` twice acts as closing and
 * reopening the app: what the second start restores can only have come from storage. Requests are
 * answered by a fake `fetch`. The drafts kept per account are checked as well: an account's drafts
 * go with its damaged session but outlive a sign-out.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { getRandomBytes } from 'expo-crypto';

import { createEncryptedStorage, SESSION_KEY_NAME } from './encryptedStorage';
import { memorySecrets, memoryValues, signedSession } from './testing';

type Backend = typeof import('./backend') & typeof import('./deviceKeptStore');
type Platform = 'phone' | 'browser';

// The phone's key-value storage and secure store, which outlive each start of the app.
const mockPhone = { values: memoryValues(), secrets: memorySecrets() };
// Jest lifts these calls above the imports and lets a factory use only outside variables whose
// names begin with `mock`, hence `mockPhone`. Each isolated load gets the same two stores back, so
// data written in one start is there in the next.
jest.mock('@react-native-async-storage/async-storage', () => mockPhone.values);
jest.mock('expo-secure-store', () => mockPhone.secrets);
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) => Uint8Array.from(require('node:crypto').randomBytes(count)),
}));

// Part of the data on the phone: under another name, stored sessions would be lost.
const SESSION_STORAGE_KEY = 'kaspo-session';

/** The backend module as built with the given settings; they are read when it loads. */
function backendWith(settings: Record<string, string>, platform: Platform = 'phone'): Backend {
  const saved = { ...process.env };
  Object.assign(process.env, settings);
  try {
    let loaded: Backend | undefined;
    // A fresh module registry makes both modules run again and read the settings now in
    // `process.env`; loading them in one registry lets them share any module they have in common.
    jest.isolateModules(() => {
      // Named on every load: a module mocked for one load stays mocked for the next.
      const storage = platform === 'browser' ? './deviceStorage.web' : './deviceStorage';
      jest.doMock('./deviceStorage', () => jest.requireActual(storage));
      loaded = { ...require('./backend'), ...require('./deviceKeptStore') } as Backend;
    });
    return loaded!;
  } finally {
    // Putting the copy back also drops names that the settings added, which assigning the old
    // values over them would leave behind.
    process.env = saved;
  }
}

// What the library keeps of its settings; read here to check the clients were built as meant.
function authSettings(client: SupabaseClient | null) {
  const auth = client?.auth as unknown as {
    storageKey: string;
    persistSession: boolean;
    autoRefreshToken: boolean;
    detectSessionInUrl: boolean;
  };
  return {
    storageKey: auth.storageKey,
    persistSession: auth.persistSession,
    autoRefreshToken: auth.autoRefreshToken,
    detectSessionInUrl: auth.detectSessionInUrl,
  };
}

describe('backend clients', () => {
  it('exist only with a well-formed configuration', () => {
    const none = backendWith({ EXPO_PUBLIC_SUPABASE_URL: 'http://project.example' });
    expect(none.supabase).toBeNull();
    expect(none.createRegistrationClient()).toBeNull();
  });

  it('keeps sign-up sessions in throw-away clients apart from the main session', () => {
    // The address is padded with spaces, and the clients must still be built from it.
    const backend = backendWith({
      EXPO_PUBLIC_SUPABASE_URL: ' https://project.example ',
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_test',
    });
    const first = backend.createRegistrationClient();
    const second = backend.createRegistrationClient();
    expect(first).not.toBe(second);
    expect(first!.auth).not.toBe(second!.auth);
    expect(authSettings(first)).toEqual({
      storageKey: 'kaspo-registration',
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    });
    expect(authSettings(backend.supabase)).toMatchObject({
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    });
    expect(authSettings(backend.supabase).storageKey).toBe(SESSION_STORAGE_KEY);
  });
});

describe('a stored session that cannot be read', () => {
  const settings = {
    EXPO_PUBLIC_SUPABASE_URL: 'https://project.example',
    EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_test',
  };
  const clients: SupabaseClient[] = [];
  // The phone's stores and the browser's local storage outlive each start of the app.
  const browser = new Map<string, string>();

  beforeAll(() => {
    // Configurable, so that `afterAll` can delete it again.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      value: {
        getItem: (name: string) => browser.get(name) ?? null,
        setItem: (name: string, value: string) => void browser.set(name, value),
        removeItem: (name: string) => void browser.delete(name),
      },
    });
  });
  afterAll(() => Reflect.deleteProperty(globalThis, 'localStorage'));
  beforeEach(() => {
    mockPhone.values.data.clear();
    mockPhone.secrets.data.clear();
    browser.clear();
    // Only a password sign-in succeeds, with a session for `u1`. Every other request gets a 401,
    // so a damaged session cannot be rescued by asking the server.
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      const signIn = String(input).includes('/auth/v1/token?grant_type=password');
      return new Response(
        JSON.stringify(signIn ? signedSession({ userId: 'u1' }) : { message: 'invalid JWT' }),
        { status: signIn ? 200 : 401, headers: { 'content-type': 'application/json' } },
      );
    });
  });
  afterEach(() => {
    // A client may hold a running refresh timer, which would go on after its test; `splice(0)`
    // also empties the list for the next one.
    clients.splice(0).forEach((client) => client.auth.stopAutoRefresh());
    jest.restoreAllMocks();
  });

  /** One start of the app: its main client, the session it restored, and the kept work. */
  async function start(platform: Platform) {
    const backend = backendWith(settings, platform);
    const client = backend.supabase!;
    clients.push(client);
    const { data, error } = await client.auth.getSession();
    expect(error).toBeNull();
    return { client, session: data.session, kept: backend.deviceKeptStore };
  }

  // Seals with the same stores and entry name as the app, so the backend could open the copy if
  // the test did not damage it afterwards.
  const sealed = (value: string) =>
    createEncryptedStorage({ ...mockPhone, randomBytes: getRandomBytes }).setItem(
      SESSION_STORAGE_KEY,
      value,
    );
  const whole = () => JSON.stringify(signedSession({ userId: 'u1' }));
  const storedCopy = (platform: Platform) =>
    (platform === 'browser' ? browser : mockPhone.values.data).get(SESSION_STORAGE_KEY);

  it.each<[string, Platform, () => Promise<void>]>([
    [
      'cut short',
      'phone',
      async () => {
        await sealed(whole());
        const copy = mockPhone.values.data.get(SESSION_STORAGE_KEY)!;
        mockPhone.values.data.set(SESSION_STORAGE_KEY, copy.slice(0, copy.length / 2));
      },
    ],
    [
      'sealed under another key',
      'phone',
      async () => {
        await sealed(whole());
        // The sealed copy stays whole; only the key in the secure store is swapped, for 64
        // characters that did not seal it.
        mockPhone.secrets.data.set(SESSION_KEY_NAME, 'ab'.repeat(32));
      },
    ],
    [
      'cut short',
      'browser',
      async () => void browser.set(SESSION_STORAGE_KEY, whole().slice(0, 90)),
    ],
    [
      'without its user',
      'browser',
      async () =>
        void browser.set(
          SESSION_STORAGE_KEY,
          JSON.stringify({ ...JSON.parse(whole()), user: null }),
        ),
    ],
    [
      'with a token that is not one',
      'browser',
      async () =>
        void browser.set(
          SESSION_STORAGE_KEY,
          JSON.stringify({ ...JSON.parse(whole()), access_token: 'damaged' }),
        ),
    ],
  ])(
    '%s on the %s: starts signed out, drops it, and keeps the next sign-in',
    async (_case, platform, damage) => {
      await damage();
      const first = await start(platform);
      // An unreadable copy must count as no session, without an error, and be gone before the next
      // sign-in writes its own.
      expect(first.session).toBeNull();
      expect(storedCopy(platform)).toBeUndefined();

      const { error } = await first.client.auth.signInWithPassword({
        email: 'sam@example.com',
        password: 'a long password',
      });
      expect(error).toBeNull();
      expect(storedCopy(platform)).toBeDefined();

      // The first client is still in memory, but this start loads new modules, so `u1` can only
      // come from the stored copy.
      const next = await start(platform);
      expect(next.session?.user.id).toBe('u1');
    },
  );

  it.each<[Platform, boolean]>([
    ['phone', true],
    ['phone', false],
    ['browser', true],
    ['browser', false],
  ])(
    'on the %s, damaged %s, takes the work its account kept or keeps it past a sign-out',
    async (platform, damaged) => {
      const first = await start(platform);
      await first.client.auth.signInWithPassword({
        email: 'sam@example.com',
        password: 'a long password',
      });
      // Two accounts keep drafts, so the end of the test can tell clearing one account's work from
      // clearing everything.
      await first.kept.keepDrafts('u1', [['chat-1', 'Half a thought']]);
      await first.kept.keepDrafts('u2', [['chat-9', 'Someone else’s']]);
      if (damaged) {
        const data = platform === 'browser' ? browser : mockPhone.values.data;
        // Forty characters are too few for a whole session in either store, but the entry still
        // exists, unlike after a sign-out.
        data.set(SESSION_STORAGE_KEY, data.get(SESSION_STORAGE_KEY)!.slice(0, 40));
      } else {
        await first.client.auth.signOut({ scope: 'local' });
      }

      const next = await start(platform);
      expect(next.session).toBeNull();
      const { drafts } = await next.kept.read('u1');
      // Damage takes the drafts of `u1`, whose session it was; a sign-out leaves them. The drafts
      // of `u2` survive both.
      expect(drafts).toEqual(damaged ? [] : [['chat-1', 'Half a thought']]);
      await expect(next.kept.read('u2')).resolves.toMatchObject({
        drafts: [['chat-9', 'Someone else’s']],
      });
    },
  );
});
