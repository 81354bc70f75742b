// The app's storage in the browser, which has no secure store: its local storage, as the client
// library would keep the session, and shared by the tabs of one origin.
import type { SessionStorage } from './encryptedStorage';

export function deviceStorage(): SessionStorage {
  return {
    getItem: async (name) => localStorage.getItem(name),
    setItem: async (name, value) => localStorage.setItem(name, value),
    removeItem: async (name) => localStorage.removeItem(name),
  };
}
