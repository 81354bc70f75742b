// Where the signed-in session is kept on the phone: encrypted, with its key in the secure store.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { createEncryptedStorage, type SessionStorage } from './encryptedStorage';

export function deviceSessionStore(): SessionStorage {
  return createEncryptedStorage({
    values: AsyncStorage,
    secrets: SecureStore,
    randomBytes: getRandomBytes,
  });
}
