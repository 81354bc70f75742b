// The stored sign-in session is handed to the client library only when it is whole. A copy cut
// short, damaged on disk or written by something else is removed, so the app starts signed out,
// where a new sign-in stores a fresh one, instead of holding a session that no request can use.
// The work that account kept on the device goes with it: beside the session the id of its
// account is noted, which still names the account when the session itself no longer can.
import type { SessionStorage } from './encryptedStorage';
import { isRecord } from './isRecord';

type Fields = Record<string, unknown>;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The claims of a JSON web token, or none when the text is not one. */
function tokenClaims(token: unknown): Fields | undefined {
  const payload = typeof token === 'string' ? token.split('.') : [];
  if (payload.length !== 3 || !/^[\w-]+$/.test(payload[1]!)) return undefined;
  const base64 = payload[1]!.replace(/-/g, '+').replace(/_/g, '/');
  try {
    // Only the plain ASCII claims are read, so the decoded bytes need no UTF-8 decoding.
    const claims = parseJson(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')));
    return isRecord(claims) ? claims : undefined;
  } catch {
    return undefined;
  }
}

/** The user of a stored value that is a session the client library can restore and use. */
export function readableSessionUser(text: string): string | null {
  const session = parseJson(text);
  if (!isRecord(session) || !isRecord(session.user)) return null;
  const userId = session.user.id;
  const readable =
    typeof userId === 'string' &&
    userId !== '' &&
    tokenClaims(session.access_token)?.sub === userId &&
    typeof session.refresh_token === 'string' &&
    session.refresh_token !== '' &&
    Number.isFinite(session.expires_at);
  return readable ? userId : null;
}

/** Where the account of the stored session is noted, for as long as a session is stored. */
export const SESSION_OWNER_KEY = 'kaspo-session-owner';

/**
 * The storage as the client library sees it: the session under `sessionKey` only when readable.
 * When a session was stored and cannot be read now (here, or by the storage below, which drops
 * what it cannot open), `forgetAccount` removes what its account kept on the device. A sign-out
 * removes the session through `removeItem`, which keeps that work for the account's return.
 */
export function keepReadableSession(
  storage: SessionStorage,
  sessionKey: string,
  forgetAccount: (accountId: string) => Promise<void>,
): SessionStorage {
  let notedOwner: string | null = null;
  return {
    async getItem(name) {
      const value = await storage.getItem(name);
      if (name !== sessionKey || (value !== null && readableSessionUser(value) !== null)) {
        return value;
      }
      // It can never be read, and the next sign-in stores a new one in its place.
      if (value !== null) await storage.removeItem(name).catch(() => undefined);
      const owner = await storage.getItem(SESSION_OWNER_KEY).catch(() => null);
      if (owner !== null) {
        await forgetAccount(owner).catch(() => undefined);
        await storage.removeItem(SESSION_OWNER_KEY).catch(() => undefined);
        notedOwner = null;
      }
      return null;
    },
    async setItem(name, value) {
      await storage.setItem(name, value);
      const owner = name === sessionKey ? readableSessionUser(value) : null;
      // Written after the session, and removed before it, so a note never outlives its session
      // unless the session was lost.
      if (owner !== null && owner !== notedOwner) {
        await storage.setItem(SESSION_OWNER_KEY, owner);
        notedOwner = owner;
      }
    },
    async removeItem(name) {
      if (name === sessionKey) {
        await storage.removeItem(SESSION_OWNER_KEY);
        notedOwner = null;
      }
      await storage.removeItem(name);
    },
  };
}
