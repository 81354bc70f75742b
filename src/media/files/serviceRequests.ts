// What both photo service clients ask of every request and answer: it is made as the signed-in
// account with the project's key, it counts only while that account is still the one signed in,
// its body is read as JSON under the client's own words for an unreadable answer, and an upload
// carries its pictures as JPEG file parts.
import type { PrivateFile } from './fileRecords';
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

/**
 * A JPEG file part of an upload form, named `name`. React Native's form data takes a file by its
 * address as a `{ uri, name, type }` record, which the DOM's types do not know of; a file that
 * holds its content (the web) is sent from memory.
 */
export function appendFile(form: FormData, field: string, file: PrivateFile, name: string): void {
  if (file.content) form.append(field, file.content, name);
  else form.append(field, { uri: file.uri, name, type: 'image/jpeg' } as unknown as Blob);
}
