// HS256 tokens as the hosted auth service issues them, and their check.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = {
  sub?: string;
  role: string;
  /**
   * In seconds, not milliseconds. Optional here, yet `verifyJwt` refuses a token without it.
   */
  exp?: number;
  iat?: number;
  aud?: string | string[];
  session_id?: string;
  email?: string;
  [claim: string]: unknown;
};

/** A refused token is either past its expiry or not good at all; `reason` says why in words. */
export type Verified =
  { ok: true; claims: Claims } | { ok: false; kind: 'invalid' | 'expired'; reason: string };

const invalid = (reason: string): Verified => ({ ok: false, kind: 'invalid', reason });

const encode = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');

const signature = (input: string, secret: string): Buffer =>
  createHmac('sha256', secret).update(input).digest();

/**
 * Signs whatever claims it gets; a missing expiry only shows when the token is verified.
 */
export function signJwt(claims: Claims, secret: string): string {
  const input = `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(claims)}`;
  return `${input}.${signature(input, secret).toString('base64url')}`;
}

/**
 * Counts the parts and decodes nothing, so `a.b.c` passes here and fails in `verifyJwt`.
 */
export const looksLikeJwt = (token: string): boolean => token.split('.').length === 3;

/**
 * Gives undefined for text that is not JSON, so callers test the result instead of catching.
 */
function parsePart(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

/**
 * The signature is checked before the claims are read, so `expired` is only ever said of a token
 * signed with this secret.
 */
export function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): Verified {
  const parts = token.split('.');
  if (parts.length !== 3) return invalid('Invalid token: malformed');
  const [header, payload, sig] = parts as [string, string, string];
  const head = parsePart(header) as { alg?: unknown } | undefined;
  // Only HS256: a token naming another algorithm (or "none") is refused before its signature is read.
  if (!head || head.alg !== 'HS256') return invalid('Invalid token: algorithm');
  // Computed over the parts as received; encoding the parsed JSON again could give other bytes.
  const expected = signature(`${header}.${payload}`, secret);
  const given = Buffer.from(sig, 'base64url');
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return invalid('Invalid token: signature does not match');
  }
  const claims = parsePart(payload) as Claims | undefined;
  if (!claims || typeof claims !== 'object' || typeof claims.role !== 'string') {
    return invalid('Invalid token: claims');
  }
  if (typeof claims.exp !== 'number') return invalid('Invalid token: no expiry');
  // A token is already expired in the second its `exp` names: with `exp` 100, a clock at 100 is
  // refused as 0 seconds ago.
  if (claims.exp <= nowSeconds) {
    return {
      ok: false,
      kind: 'expired',
      reason: `Token has expired ${Math.floor(nowSeconds - claims.exp)} seconds ago`,
    };
  }
  return { ok: true, claims };
}
