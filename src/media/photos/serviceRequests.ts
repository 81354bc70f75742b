// What both photo service clients ask of every request and answer: it is made as the signed-in
// account with the project's key, it counts only while that account is still the one signed in,
// and its body is read as JSON under the client's own words for an unreadable answer.
import type { SessionRecord } from './serviceEnvironment';

/** The access token of the sign-in record, which must be `accountId`'s; else `accountChanged`. */
export function signedInToken(
  session: SessionRecord | null,
  accountId: string,
  accountChanged: string,
): string {
  const token = session?.access_token;
  if (typeof token !== 'string' || token === '' || session?.user?.id !== accountId) {
    throw new Error(accountChanged);
  }
  return token;
}

export const serviceHeaders = (token: string, publishableKey: string): Record<string, string> => ({
  Authorization: `Bearer ${token}`,
  apikey: publishableKey,
});

export const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

/** The text as JSON; anything else fails with `unreadable`. */
export function parseJson(text: string, unreadable: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(unreadable);
  }
}
