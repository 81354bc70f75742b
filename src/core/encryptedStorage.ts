// Session storage that keeps the signed-in tokens encrypted at rest. The AES-GCM key lives in
// the platform's secure store; the ciphertext lives in ordinary key-value storage, since secure
// store values above about 2 KB are unreliable and a session is larger than that.
import { gcm } from '@noble/ciphers/aes';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils';

/** The storage interface the backend client library persists its session through. */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface SecretStore {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

export interface EncryptedStorageParts {
  values: KeyValueStore;
  secrets: SecretStore;
  randomBytes(count: number): Uint8Array;
}

export const SESSION_KEY_NAME = 'kaspo-session-key';
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const SEALED = /^([0-9a-f]{24}):([0-9a-f]+)$/;

export function createEncryptedStorage({
  values,
  secrets,
  randomBytes,
}: EncryptedStorageParts): SessionStorage {
  let keyReady: Promise<Uint8Array> | undefined;

  async function loadOrCreateKey(): Promise<Uint8Array> {
    let stored: string | null = null;
    try {
      stored = await secrets.getItemAsync(SESSION_KEY_NAME);
    } catch {
      // An entry the keystore can no longer open (a restored backup) is as good as none.
    }
    if (stored !== null && /^[0-9a-f]{64}$/.test(stored)) return hexToBytes(stored);
    const key = randomBytes(KEY_BYTES);
    await secrets.setItemAsync(SESSION_KEY_NAME, bytesToHex(key));
    return key;
  }

  // One key for the whole run, made at most once even when reads and writes start together.
  function sessionKey(): Promise<Uint8Array> {
    keyReady ??= loadOrCreateKey().catch((failure: unknown) => {
      keyReady = undefined;
      throw failure;
    });
    return keyReady;
  }

  return {
    async getItem(name) {
      const sealed = await values.getItem(name);
      if (sealed === null) return null;
      try {
        const parts = SEALED.exec(sealed);
        if (!parts) throw new Error('not sealed');
        const cipher = gcm(await sessionKey(), hexToBytes(parts[1]!), utf8ToBytes(name));
        return bytesToUtf8(cipher.decrypt(hexToBytes(parts[2]!)));
      } catch {
        // Sealed under a key this device no longer has, or damaged: there is no session to
        // restore, and the value can never be read again.
        await values.removeItem(name).catch(() => undefined);
        return null;
      }
    },
    async setItem(name, value) {
      const nonce = randomBytes(NONCE_BYTES);
      const cipher = gcm(await sessionKey(), nonce, utf8ToBytes(name));
      await values.setItem(
        name,
        `${bytesToHex(nonce)}:${bytesToHex(cipher.encrypt(utf8ToBytes(value)))}`,
      );
    },
    removeItem: (name) => values.removeItem(name),
  };
}
