// The app's storage on the phone: encrypted, with its key in the secure store. One instance for
// the whole run, shared by the session and the kept work, so the key is made at most once.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { createEncryptedStorage, type SessionStorage } from './encryptedStorage';

let shared: SessionStorage | undefined;

export function deviceStorage(): SessionStorage {
  shared ??= createEncryptedStorage({
    values: AsyncStorage,
    secrets: SecureStore,
    randomBytes: getRandomBytes,
  });
  return shared;
}
