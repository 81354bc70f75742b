// Who is calling: the API key decides whether a request gets in at all, and
// the bearer token (a user's access token, or a key again) decides as whom it
// acts, the way the hosted gateway turns keys into roles.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { bearerToken, HttpError } from './http';
import { looksLikeJwt, verifyJwt, type Claims } from './jwt';
import type { Secrets } from './settings';

export type Role = 'anon' | 'authenticated' | 'service_role';

export type Caller = { role: Role; claims: Claims };

const ROLES: readonly string[] = ['anon', 'authenticated', 'service_role'];

export type CallerFailure = { status: number; message: string };

const keyCaller = (role: Role): Caller => ({ role, claims: { role, iss: 'supabase' } });

/**
 * Whether a given text is the secret, in a time that tells nothing of how much
 * of it matched: both are hashed to one length first, so the length does not show either.
 */
export function sameSecret(given: string, secret: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(secret));
}

/** The role a key stands for, or none when the text is no key of this project. */
export function keyRole(key: string | undefined, secrets: Secrets): Role | undefined {
  if (key === undefined) return undefined;
  if (sameSecret(key, secrets.secretKey)) return 'service_role';
  if (sameSecret(key, secrets.publishableKey)) return 'anon';
  return undefined;
}

/** The caller that a token (a key or an access token) stands for. */
export function callerOfToken(
  token: string,
  secrets: Secrets,
): { ok: true; caller: Caller } | { ok: false; reason: string } {
  const role = keyRole(token, secrets);
  if (role) return { ok: true, caller: keyCaller(role) };
  if (!looksLikeJwt(token)) return { ok: false, reason: 'Invalid token: malformed' };
  const verified = verifyJwt(token, secrets.jwtSecret);
  if (!verified.ok) return verified;
  if (!ROLES.includes(verified.claims.role)) return { ok: false, reason: 'Invalid token: role' };
  return { ok: true, caller: { role: verified.claims.role as Role, claims: verified.claims } };
}

export function resolveCaller(
  req: IncomingMessage,
  secrets: Secrets,
): { ok: true; caller: Caller } | { ok: false; failure: CallerFailure } {
  const apikey = req.headers.apikey;
  const keyText = Array.isArray(apikey) ? apikey[0] : apikey;
  const role = keyRole(keyText, secrets);
  if (!keyText)
    return { ok: false, failure: { status: 401, message: 'No API key found in request' } };
  if (!role) return { ok: false, failure: { status: 401, message: 'Invalid API key' } };
  const token = bearerToken(req);
  if (!token) return { ok: true, caller: keyCaller(role) };
  const resolved = callerOfToken(token, secrets);
  if (!resolved.ok) return { ok: false, failure: { status: 401, message: resolved.reason } };
  return resolved;
}

/** As `resolveCaller`, for services whose refusals are plain `{ message }` bodies. */
export function requireCaller(req: IncomingMessage, secrets: Secrets): Caller {
  const resolved = resolveCaller(req, secrets);
  if (!resolved.ok) {
    throw new HttpError(resolved.failure.status, { message: resolved.failure.message });
  }
  return resolved.caller;
}
