import { isReadableSession, keepReadableSession } from './storedSession';
import { jwt, memoryValues } from './testing';

const user = { id: 'u1', email: 'sam@example.com', email_confirmed_at: '2026-03-01T09:00:00Z' };
const whole = {
  access_token: jwt({ sub: 'u1', exp: 1_900_000_000, user_metadata: { display_name: 'Sám' } }),
  refresh_token: 'refresh-1',
  expires_at: 1_900_000_000,
  user,
};
const stored = (fields: object) => JSON.stringify({ ...whole, ...fields });
const SESSION_KEY = 'kaspo-session';

describe('a stored session', () => {
  it('is read back whole', () => {
    expect(isReadableSession(JSON.stringify(whole))).toBe(true);
  });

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
    expect(isReadableSession(text)).toBe(false);
  });

  it('that cannot be read is removed, and only the session is checked', async () => {
    const values = memoryValues();
    values.data.set(SESSION_KEY, '{"access_token":"ey');
    values.data.set('other', 'plain text');
    const storage = keepReadableSession(values, SESSION_KEY);
    await expect(storage.getItem(SESSION_KEY)).resolves.toBeNull();
    expect(values.data.has(SESSION_KEY)).toBe(false);
    await expect(storage.getItem('other')).resolves.toBe('plain text');
    await storage.setItem(SESSION_KEY, JSON.stringify(whole));
    await expect(storage.getItem(SESSION_KEY)).resolves.toBe(JSON.stringify(whole));
  });
});
