// The settings the hosted runtime gives every function. Older projects name the keys
// ANON/SERVICE_ROLE, newer ones PUBLISHABLE/SECRET; both are read, the older first.
import { createClient, type SupabaseClient } from 'npm:@supabase/supabase-js@2.109.0';

declare const Deno: { env: { get(name: string): string | undefined } };

function setting(...names: string[]): string {
  for (const name of names) {
    const value = Deno.env.get(name);
    if (value) return value;
  }
  throw new Error(`The function's settings lack ${names.join(' or ')}.`);
}

export const projectUrl = (): string => setting('SUPABASE_URL');
export const publishableKey = (): string =>
  setting('SUPABASE_ANON_KEY', 'SUPABASE_PUBLISHABLE_KEY');
const secretKey = (): string => setting('SUPABASE_SERVICE_ROLE_KEY', 'SUPABASE_SECRET_KEY');

/** True when a bearer is one of the project's keys rather than a person's token. */
export function isProjectKey(token: string): boolean {
  return token === publishableKey() || token === secretKey();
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
