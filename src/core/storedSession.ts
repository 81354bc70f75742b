// The stored sign-in session is handed to the client library only when it is whole. A copy cut
// short, damaged on disk or written by something else is removed, so the app starts signed out,
// where a new sign-in stores a fresh one, instead of holding a session that no request can use.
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

/** Whether a stored value is a session the client library can restore and use. */
export function isReadableSession(text: string): boolean {
  const session = parseJson(text);
  if (!isRecord(session) || !isRecord(session.user)) return false;
  const userId = session.user.id;
  return (
    typeof userId === 'string' &&
    userId !== '' &&
    tokenClaims(session.access_token)?.sub === userId &&
    typeof session.refresh_token === 'string' &&
    session.refresh_token !== '' &&
    Number.isFinite(session.expires_at)
  );
}

/** The storage as the client library sees it: the session under `sessionKey` only when readable. */
export function keepReadableSession(storage: SessionStorage, sessionKey: string): SessionStorage {
  return {
    async getItem(name) {
      const value = await storage.getItem(name);
      if (value === null || name !== sessionKey || isReadableSession(value)) return value;
      // It can never be read, and the next sign-in stores a new one in its place.
      await storage.removeItem(name).catch(() => undefined);
      return null;
    },
    setItem: (name, value) => storage.setItem(name, value),
    removeItem: (name) => storage.removeItem(name),
  };
}
