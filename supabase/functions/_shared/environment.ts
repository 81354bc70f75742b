// The settings the hosted runtime gives every function. Projects with the newer API keys get them
// as JSON lists by name (SUPABASE_PUBLISHABLE_KEYS, SUPABASE_SECRET_KEYS); the legacy ANON and
// SERVICE_ROLE keys stay set, but stop working once a project turns them off, so the lists come
// first.
import { createClient, type SupabaseClient } from 'npm:@supabase/supabase-js@2.109.0';

declare const Deno: { env: { get(name: string): string | undefined } };

function listedKeys(name: string): string[] {
  const text = Deno.env.get(name);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object') return [];
    // "default" is the one to use; any other named key is still the project's.
    const named = parsed as Record<string, unknown>;
    const keys = Object.keys(named).sort(
      (a, b) => Number(b === 'default') - Number(a === 'default'),
    );
    return keys.map((key) => named[key]).filter((key): key is string => typeof key === 'string');
  } catch {
    return [];
  }
}

function projectKeys(list: string, ...single: string[]): string[] {
  const keys = [...listedKeys(list), ...single.map((name) => Deno.env.get(name) ?? '')];
  return keys.filter((key) => key !== '');
}

function firstKey(keys: string[], what: string): string {
  if (keys.length === 0) throw new Error(`The function's settings lack the ${what} key.`);
  return keys[0]!;
}

const publishableKeys = () =>
  projectKeys('SUPABASE_PUBLISHABLE_KEYS', 'SUPABASE_PUBLISHABLE_KEY', 'SUPABASE_ANON_KEY');
const secretKeys = () =>
  projectKeys('SUPABASE_SECRET_KEYS', 'SUPABASE_SECRET_KEY', 'SUPABASE_SERVICE_ROLE_KEY');

export function projectUrl(): string {
  const url = Deno.env.get('SUPABASE_URL');
  if (!url) throw new Error("The function's settings lack SUPABASE_URL.");
  return url;
}
export const publishableKey = (): string => firstKey(publishableKeys(), 'publishable');
const secretKey = (): string => firstKey(secretKeys(), 'secret');

/** True when a credential is one of the project's secret keys: the service role's own. */
export function isSecretKey(credential: string): boolean {
  return credential !== '' && secretKeys().includes(credential);
}

/** True when a bearer is one of the project's keys rather than a person's token. */
export function isProjectKey(token: string): boolean {
  return publishableKeys().includes(token) || secretKeys().includes(token);
}

const NO_SESSION = { auth: { persistSession: false, autoRefreshToken: false } } as const;

/** A client with the publishable key: what the auth service is asked through. */
export const publicClient = (): SupabaseClient =>
  createClient(projectUrl(), publishableKey(), NO_SESSION);

/**
 * A client that acts as the request's caller, so the database's access rules decide what it reads.
 * Only for a request whose caller was verified.
 */
export const userClient = (req: Request): SupabaseClient =>
  createClient(projectUrl(), publishableKey(), {
    ...NO_SESSION,
    global: { headers: { Authorization: req.headers.get('Authorization') ?? '' } },
  });

/**
 * The service role: for what no caller may do directly (storage objects, the photo procedures),
 * and only after the caller's right was checked.
 */
export const serviceClient = (): SupabaseClient =>
  createClient(projectUrl(), secretKey(), NO_SESSION);
