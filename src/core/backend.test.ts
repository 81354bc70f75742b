/*
 * Checks which Supabase clients the backend module builds from its environment settings. Those
 * settings are read once at load, so each test loads a private copy of the module under its own
 * settings. The assertions then look at the auth options that the resulting clients hold.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

type Backend = typeof import('./backend');

/** The backend module as built with the given settings; they are read when it loads. */
function backendWith(settings: Record<string, string>): Backend {
  // A copy is needed, since the assignment below changes process.env in place; settings not passed
  // in keep the values the shell gave them.
  const saved = { ...process.env };
  Object.assign(process.env, settings);
  try {
    let loaded: Backend | undefined;
    // The isolated registry makes require run the module and its imports again instead of
    // returning an earlier test's copy.
    jest.isolateModules(() => {
      loaded = require('./backend') as Backend;
    });
    return loaded!;
  } finally {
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
    // A URL without a publishable key does not count as configured, so both kinds of client are
    // null.
    const none = backendWith({ EXPO_PUBLIC_SUPABASE_URL: 'http://project.example' });
    expect(none.supabase).toBeNull();
    expect(none.createRegistrationClient()).toBeNull();
  });

  it('keeps sign-up sessions in throw-away clients apart from the main session', () => {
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
    // A shared storage key would mix a sign-up's session with the main one.
    expect(authSettings(backend.supabase).storageKey).not.toBe('kaspo-registration');
  });
});
