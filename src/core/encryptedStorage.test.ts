/*
 * Exercises the sealed session storage over in-memory stores whose maps the tests can inspect and
 * damage. A second storage object built over the same maps stands for the next run of the app:
 * each object caches its key, so only a new one has to read it back from the secret store. What
 * cannot be opened must come back as null, with storage still usable for the next sign-in.
 */
import { createEncryptedStorage, SESSION_KEY_NAME } from './encryptedStorage';
import { memorySecrets, memoryValues } from './testing';

/**
 * The counter grows by 7 for each byte and carries over between calls: the first call begins 7,
 * 45, 83, and after a 32-byte key the next call begins at 231. This keeps the nonces of successive
 * writes different.
 */
let counter = 0;
// Distinct bytes on every call, as a real random source gives.
const randomBytes = (count: number) =>
  Uint8Array.from({ length: count }, (_, index) => (index * 31 + (counter += 7)) % 256);

const SESSION = JSON.stringify({ access_token: 'secret-access', refresh_token: 'secret-refresh' });
const NAME = 'sb-project-auth-token';
const OTHER = 'sb-project-auth-token-user';

describe('encrypted session storage', () => {
  it('round-trips a session without keeping it in the clear', async () => {
    const values = memoryValues();
    const secrets = memorySecrets();
    const storage = createEncryptedStorage({ values, secrets, randomBytes });
    await storage.setItem(NAME, SESSION);
    expect(values.data.get(NAME)).not.toContain('secret');
    // 64 hex digits are the 32-byte key. A stored key in another form is replaced with a new one,
    // and values sealed earlier could then not be opened.
    expect(secrets.data.get(SESSION_KEY_NAME)).toMatch(/^[0-9a-f]{64}$/);
    // A later run reads it back with the key kept in the secure store.
    const nextRun = createEncryptedStorage({ values, secrets, randomBytes });
    await expect(nextRun.getItem(NAME)).resolves.toBe(SESSION);
    await nextRun.removeItem(NAME);
    await expect(nextRun.getItem(NAME)).resolves.toBeNull();
  });

  it('makes one key when reads and writes start together', async () => {
    const values = memoryValues();
    const secrets = memorySecrets();
    const setKey = jest.spyOn(secrets, 'setItemAsync');
    const storage = createEncryptedStorage({ values, secrets, randomBytes });
    await Promise.all([
      storage.getItem(NAME),
      storage.setItem(NAME, SESSION),
      storage.getItem('other'),
    ]);
    expect(setKey).toHaveBeenCalledTimes(1);
    await expect(storage.getItem(NAME)).resolves.toBe(SESSION);
  });

  it.each<[string, (values: Map<string, string>, secrets: Map<string, string>) => void]>([
    ['a restored backup without its key', (_values, secrets) => secrets.clear()],
    ['a corrupt value', (values) => values.set(NAME, 'not-sealed')],
    [
      'a tampered ciphertext',
      (values) => {
        const sealed = values.get(NAME)!;
        // The end of the sealed text belongs to the GCM tag. Swapping the last byte for one that
        // surely differs keeps the text valid hex, so it still passes the format check and
        // decryption itself has to refuse it.
        values.set(NAME, sealed.slice(0, -2) + (sealed.endsWith('00') ? '11' : '00'));
      },
    ],
    // Each value is bound to its name, so one cannot be passed off as another.
    ['a value moved under another name', (values) => values.set(NAME, values.get(OTHER)!)],
  ])('reads %s as no session and drops it', async (_case, damage) => {
    const values = memoryValues();
    const secrets = memorySecrets();
    const firstRun = createEncryptedStorage({ values, secrets, randomBytes });
    await firstRun.setItem(NAME, SESSION);
    await firstRun.setItem(OTHER, 'other value');
    // The damage comes before the second storage is built, because the first still holds its key
    // in memory and would not notice cleared secrets.
    damage(values.data, secrets.data);
    const storage = createEncryptedStorage({ values, secrets, randomBytes });
    await expect(storage.getItem(NAME)).resolves.toBeNull();
    expect(values.data.has(NAME)).toBe(false);
    // The next sign-in is stored and read normally.
    await storage.setItem(NAME, SESSION);
    await expect(storage.getItem(NAME)).resolves.toBe(SESSION);
  });

  it('treats a key the secure store can no longer open as none', async () => {
    const values = memoryValues();
    const secrets = memorySecrets();
    await createEncryptedStorage({ values, secrets, randomBytes }).setItem(NAME, SESSION);
    // Replaced only after the first write, so a value sealed under the old key exists. The failed
    // read leads to a new key, which cannot open that value.
    secrets.getItemAsync = async () => {
      throw new Error('Could not decrypt the value');
    };
    const storage = createEncryptedStorage({ values, secrets, randomBytes });
    await expect(storage.getItem(NAME)).resolves.toBeNull();
  });
});
