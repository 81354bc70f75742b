// The backend clients: the one long-lived client that holds the signed-in session, and
// throw-away clients for signing up, which never touch that session.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { configured, supabasePublishableKey, supabaseUrl } from './config';
import { createEncryptedStorage } from './encryptedStorage';

const REGISTRATION_STORAGE_KEY = 'kaspo-registration';

function createMainClient(): SupabaseClient {
  return createClient(supabaseUrl, supabasePublishableKey, {
    auth: {
      // The web has no secure store; there the library keeps the session in localStorage.
      storage:
        Platform.OS === 'web'
          ? undefined
          : createEncryptedStorage({
              values: AsyncStorage,
              secrets: SecureStore,
              randomBytes: getRandomBytes,
            }),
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
