// In-memory stand-ins for the device's key-value storage and secure store.
import type { KeyValueStore, SecretStore } from '../encryptedStorage';

/**
 * Exposes the backing map as `data`, so a test can seed or inspect entries without the
 * asynchronous methods.
 */
export function memoryValues(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
  };
}

export function memorySecrets(): SecretStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A missing key reads as null, while a stored empty string comes back unchanged because `??`
    // replaces only undefined or null.
    getItemAsync: async (key) => data.get(key) ?? null,
    setItemAsync: async (key, value) => void data.set(key, value),
    deleteItemAsync: async (key) => void data.delete(key),
  };
}
