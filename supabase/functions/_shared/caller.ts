// Who is calling: the user the auth service vouches for, from the request's bearer token. Only
// that id ever acts as viewer, sender or owner; nothing the request names stands in for it.
import type { SupabaseClient } from 'npm:@supabase/supabase-js@2.109.0';

import { isProjectKey, isSecretKey } from './environment.ts';
import { Refusal } from './http.ts';

const SIGN_IN_AGAIN = 'Sign in again to use photos.';
const BEARER = /^Bearer ([^\s]+)$/i;

export async function verifiedUserId(req: Request, auth: SupabaseClient): Promise<string> {
  const token = BEARER.exec(req.headers.get('Authorization') ?? '')?.[1];
  // A project key is no person: with the secret one the auth service would answer no user at
  // best, and the publishable one alone is what every copy of the app holds.
  if (!token || isProjectKey(token)) throw new Refusal(401, SIGN_IN_AGAIN);
  // The auth service checks signature, expiry and that the session was not signed out.
  const { data, error } = await auth.auth.getUser(token);
  if (error || !data.user?.id) throw new Refusal(401, SIGN_IN_AGAIN);
  return data.user.id;
}

/**
 * Whether the caller holds one of the project's secret keys, as the database webhook does, in the
 * bearer or the API key header. The publishable key and a person's token are no such caller.
 */
export function isServiceCaller(req: Request): boolean {
  const bearer = BEARER.exec(req.headers.get('Authorization') ?? '')?.[1] ?? '';
  return isSecretKey(bearer) || isSecretKey(req.headers.get('apikey') ?? '');
}
