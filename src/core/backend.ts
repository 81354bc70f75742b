// The backend clients: the one long-lived client that holds the signed-in session, and
// throw-away clients for signing up, which never touch that session.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { configured, supabasePublishableKey, supabaseUrl } from './config';
import { deviceKeptStore } from './deviceKeptStore';
import { deviceStorage } from './deviceStorage';
import { keepReadableSession } from './storedSession';

const SESSION_STORAGE_KEY = 'kaspo-session';
const REGISTRATION_STORAGE_KEY = 'kaspo-registration';

function createMainClient(): SupabaseClient {
  return createClient(supabaseUrl, supabasePublishableKey, {
    auth: {
      storageKey: SESSION_STORAGE_KEY,
      storage: keepReadableSession(deviceStorage(), SESSION_STORAGE_KEY, deviceKeptStore.forget),
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  });
}

export const supabase: SupabaseClient | null = configured ? createMainClient() : null;

/** A fresh client for one sign-up; its session lives in memory only. */
export function createRegistrationClient(): SupabaseClient | null {
  if (!configured) return null;
  return createClient(supabaseUrl, supabasePublishableKey, {
    auth: {
      storageKey: REGISTRATION_STORAGE_KEY,
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
  });
}
