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

/**
 * Why a request acts as nobody. Each gateway words the kinds in its own
 * client library's shape; `detail` says why in words, for those that pass it on.
 */
export type Refusal = {
  /** Nothing given, a token past its expiry, a text that is no key or good token, or a key where only a person's token will do. */
  kind: 'missing' | 'expired' | 'invalid' | 'key';
  /** The `apikey` header or the bearer token. */
  credential: 'apikey' | 'token';
  detail: string;
};

export type Resolved<T = Caller> = { ok: true; caller: T } | { ok: false; refusal: Refusal };

const refused = (
  kind: Refusal['kind'],
  credential: Refusal['credential'],
  detail: string,
): { ok: false; refusal: Refusal } => ({ ok: false, refusal: { kind, credential, detail } });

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
export function callerOfToken(token: string, secrets: Secrets): Resolved {
  const role = keyRole(token, secrets);
  if (role) return { ok: true, caller: keyCaller(role) };
  if (!looksLikeJwt(token)) return refused('invalid', 'token', 'Invalid token: malformed');
  const verified = verifyJwt(token, secrets.jwtSecret);
  if (!verified.ok) return refused(verified.kind, 'token', verified.reason);
  if (!ROLES.includes(verified.claims.role))
    return refused('invalid', 'token', 'Invalid token: role');
  return { ok: true, caller: { role: verified.claims.role as Role, claims: verified.claims } };
}

const headerText = (value: string | string[] | undefined): string | undefined =>
  Array.isArray(value) ? value[0] : value;

/**
 * As whom a request acts: the API key lets it in and the bearer token, when
 * there is one, says who. The functions gateway, like the hosted one, lets a
 * bearer token stand alone (`keyRequired: false`).
 */
export function resolveCaller(
  req: IncomingMessage,
  secrets: Secrets,
  { keyRequired = true }: { keyRequired?: boolean } = {},
): Resolved {
  const token = bearerToken(req);
  if (token && !keyRequired) return callerOfToken(token, secrets);
  const key = headerText(req.headers.apikey);
  if (!key) return refused('missing', 'apikey', 'No API key found in request');
  const role = keyRole(key, secrets);
  if (!role) return refused('invalid', 'apikey', 'Invalid API key');
  return token ? callerOfToken(token, secrets) : { ok: true, caller: keyCaller(role) };
}

/** The claims of a person's own access token, as endpoints about the signed-in person need. */
export function personOfRequest(req: IncomingMessage, secrets: Secrets): Resolved<Claims> {
  const token = bearerToken(req);
  if (!token) return refused('missing', 'token', 'This endpoint requires a valid Bearer token');
  if (keyRole(token, secrets)) return refused('key', 'token', 'an API key is not a session token');
  const verified = verifyJwt(token, secrets.jwtSecret);
  return verified.ok
    ? { ok: true, caller: verified.claims }
    : refused(verified.kind, 'token', verified.reason);
}

/** Whether the request's `apikey` header holds a key of this project. */
export const hasProjectKey = (req: IncomingMessage, secrets: Secrets): boolean =>
  keyRole(headerText(req.headers.apikey), secrets) !== undefined;

/** As `resolveCaller`, for services whose refusals are plain `{ message }` bodies. */
export function requireCaller(req: IncomingMessage, secrets: Secrets): Caller {
  const resolved = resolveCaller(req, secrets);
  if (!resolved.ok) throw new HttpError(401, { message: resolved.refusal.detail });
  return resolved.caller;
}
