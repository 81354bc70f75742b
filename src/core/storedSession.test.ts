/*
 * Checks which stored texts count as a usable session, then what the storage wrapper does when one
 * does not. The first tests hand text straight to the reader; the later ones run the wrapper over
 * an in-memory store and look into its map, so writes and removals beneath the wrapper show. Two
 * wrappers over one store play two runs of the app, as each remembers the noted account only for
 * itself.
 */
import { readableSessionUser, keepReadableSession, SESSION_OWNER_KEY } from './storedSession';
import { jwt, memoryValues } from './testing';

const user = { id: 'u1', email: 'sam@example.com', email_confirmed_at: '2026-03-01T09:00:00Z' };
/**
 * The accented name puts non-ASCII bytes in the token's payload; they come out garbled without
 * UTF-8 decoding, yet `sub` still reads 'u1'.
 */
const whole = {
  access_token: jwt({ sub: 'u1', exp: 1_900_000_000, user_metadata: { display_name: 'Sám' } }),
  refresh_token: 'refresh-1',
  expires_at: 1_900_000_000,
  user,
};
/**
 * An undefined field overrides the whole one and is then dropped by JSON.stringify, so `user:
 * undefined` gives text without that key, while `user: null` stays in it.
 */
const stored = (fields: object) => JSON.stringify({ ...whole, ...fields });
const SESSION_KEY = 'kaspo-session';

describe('a stored session', () => {
  it('is read back whole, as its user’s', () => {
    expect(readableSessionUser(JSON.stringify(whole))).toBe('u1');
  });

  // The cut at 60 characters falls inside the access token, so parsing fails; the bare string and
  // the list do parse but are no session records.
  it.each([
    ['cut short', JSON.stringify(whole).slice(0, 60)],
    ['not text the library wrote', '\u0000\u00ff\ufffd'],
    ['a bare string', '"kaspo"'],
    ['a list', '[]'],
    ['without its user', stored({ user: undefined })],
    ['with no user', stored({ user: null })],
    ['whose user has no id', stored({ user: { ...user, id: undefined } })],
    ['with a token that is not one', stored({ access_token: 'c2Vzc2lvbg' })],
    ['with a token of another user', stored({ access_token: jwt({ sub: 'u2' }) })],
    ['with a damaged token', stored({ access_token: `${whole.access_token.slice(0, 30)}!` })],
    ['without a refresh token', stored({ refresh_token: '' })],
    ['with an expiry that is not a time', stored({ expires_at: 'soon' })],
  ])('%s is not read', (_case, text) => {
    expect(readableSessionUser(text)).toBeNull();
  });

  it('that cannot be read is removed, and only the session is checked', async () => {
    const values = memoryValues();
    values.data.set(SESSION_KEY, '{"access_token":"ey');
    values.data.set('other', 'plain text');
    const storage = keepReadableSession(values, SESSION_KEY, async () => undefined);
    await expect(storage.getItem(SESSION_KEY)).resolves.toBeNull();
    expect(values.data.has(SESSION_KEY)).toBe(false);
    await expect(storage.getItem('other')).resolves.toBe('plain text');
    await storage.setItem(SESSION_KEY, JSON.stringify(whole));
    await expect(storage.getItem(SESSION_KEY)).resolves.toBe(JSON.stringify(whole));
  });

  describe('takes the work its account kept on the device with it', () => {
    /** A first run that signed in and stored the session, and the storage a later run finds. */
    async function signedInBefore() {
      const values = memoryValues();
      // Stored through the wrapper, not straight into the map, because its `setItem` is what notes
      // the owner.
      await keepReadableSession(values, SESSION_KEY, async () => undefined).setItem(
        SESSION_KEY,
        JSON.stringify(whole),
      );
      const forgotten: string[] = [];
      const nextRun = keepReadableSession(values, SESSION_KEY, async (accountId) => {
        forgotten.push(accountId);
      });
      return { values, forgotten, nextRun };
    }

    // Both ways change the map behind the wrapper's back, so the owner note survives and still
    // names 'u1'.
    it.each<[string, (data: Map<string, string>) => void]>([
      ['damaged', (data) => data.set(SESSION_KEY, stored({ user: null }))],
      // The sealed storage below drops what it can no longer open and answers none.
      ['dropped by the storage below', (data) => data.delete(SESSION_KEY)],
    ])('when it is %s', async (_case, damage) => {
      const { values, forgotten, nextRun } = await signedInBefore();
      expect(values.data.get(SESSION_OWNER_KEY)).toBe('u1');
      damage(values.data);
      await expect(nextRun.getItem(SESSION_KEY)).resolves.toBeNull();
      expect(forgotten).toEqual(['u1']);
      expect(values.data.has(SESSION_OWNER_KEY)).toBe(false);
      // Once: the next read finds nothing left to forget.
      await nextRun.getItem(SESSION_KEY);
      expect(forgotten).toEqual(['u1']);
    });

    it('but not at a sign-out, which keeps that work for the account’s return', async () => {
      const { values, forgotten, nextRun } = await signedInBefore();
      await expect(nextRun.getItem(SESSION_KEY)).resolves.toBe(JSON.stringify(whole));
      // Removes the note along with the session, so the next read finds no owner to forget.
      await nextRun.removeItem(SESSION_KEY);
      await expect(nextRun.getItem(SESSION_KEY)).resolves.toBeNull();
      expect(forgotten).toEqual([]);
      expect(values.data.size).toBe(0);
    });

    it('noting the account anew when another one signs in', async () => {
      const { values, nextRun } = await signedInBefore();
      // Token and user must change together: with `sub` still 'u1' the session would be unreadable
      // and the old note would stay.
      const other = { ...whole, access_token: jwt({ sub: 'u2' }), user: { ...user, id: 'u2' } };
      await nextRun.setItem(SESSION_KEY, JSON.stringify(other));
      expect(values.data.get(SESSION_OWNER_KEY)).toBe('u2');
    });
  });
});
