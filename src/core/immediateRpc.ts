// Remote procedure calls that leave at once. Before every request the client library reads its
// stored session again, over many turns of the microtask queue, so a call made just before a
// store update used to leave only after the screens had rendered that update. A call made here
// carries the access token of the session last seen and leaves in the same turn, as long as that
// token is further from its expiry than the margin within which the library would refresh it
// first. Closer to it, and without a session, the call takes the library's own path, which
// refreshes the session when it must. Either way the library's request builder makes the call,
// so its answers and failures read the same.
import { PostgrestClient, type PostgrestSingleResponse } from '@supabase/postgrest-js';
import type { Session, SupabaseClient } from '@supabase/supabase-js';

import type { BackendProject } from './config';

/** The client library refreshes a session this close to its expiry before a request uses it. */
export const REFRESH_MARGIN_MS = 90_000;

export type RemoteCall = (
  name: string,
  params: Record<string, unknown>,
) => PromiseLike<PostgrestSingleResponse<unknown>>;

export interface ImmediateRpcOptions {
  project: BackendProject;
  /** The session that the client's auth state events (or its stored session) last gave. */
  session: () => Pick<Session, 'access_token' | 'expires_at'> | null;
  now?: () => number;
}

/** The access token of the session, unless the library would refresh it before using it. */
export function usableToken(
  session: Pick<Session, 'access_token' | 'expires_at'> | null,
  now: number,
): string | null {
  if (!session) return null;
  // As in the library: a session without an expiry time never counts as expired.
  const expiring =
    session.expires_at !== undefined && session.expires_at * 1000 - now < REFRESH_MARGIN_MS;
  return expiring ? null : session.access_token;
}

export function immediateRpc(client: SupabaseClient, options: ImmediateRpcOptions): RemoteCall {
  const { project, session, now = Date.now } = options;
  const rest = new PostgrestClient(new URL('rest/v1', withSlash(project.baseUrl)).href, {
    headers: { apikey: project.publishableKey },
    schema: 'public',
    // Looked up at each request, as the library does.
    fetch: (input, init) => fetch(input, init),
  });
  return (name, params) => {
    const token = usableToken(session(), now());
    if (token === null) return client.rpc(name, params);
    // then() sends the request now; awaiting the builder would send it a turn later.
    return rest.rpc(name, params).setHeader('Authorization', `Bearer ${token}`).then();
  };
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}
