// What every edge function answers with. The hosted gateway adds no CORS headers, and the web
// build calls the functions from another origin, so every answer carries them; photos and their
// metadata are private, so nothing is ever kept by a cache on the way.

export const CORS_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, apikey, x-client-info, content-type, if-none-match',
  // Without these a cross-origin page cannot read the revision tag or the timings.
  'Access-Control-Expose-Headers': 'ETag, Server-Timing',
  'Access-Control-Max-Age': '600',
});

const NO_STORE = 'private, no-store';

/** A refusal the caller may see: its text is shown to the person as it stands. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/**
 * What `check` answers; what it throws is refused with `status`, in the thrown error's own words
 * unless `text` is given.
 */
export function refuseOnThrow<T>(status: number, check: () => T, text?: string): T {
  try {
    return check();
  } catch (failure) {
    throw new Refusal(status, text ?? (failure as Error).message);
  }
}

export function answer(
  body: BodyInit | null,
  status = 200,
  headers: Record<string, string> = {},
): Response {
  return new Response(body, {
    status,
    headers: { ...CORS_HEADERS, 'Cache-Control': NO_STORE, ...headers },
  });
}

export function json(value: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return answer(JSON.stringify(value), status, {
    'Content-Type': 'application/json; charset=utf-8',
    ...headers,
  });
}

export function refusal(status: number, text: string, headers: Record<string, string> = {}) {
  return json({ error: text }, status, headers);
}

export function preflight(): Response {
  return answer(null, 204);
}

/**
 * Runs a request's handler and turns what it throws into an answer: a `Refusal` as itself, anything
 * else as one plain 500, so no internal text, path or token ever reaches the caller.
 */
export async function serveSafely(
  req: Request,
  handle: (req: Request) => Promise<Response>,
  unexpected = 'The photo service failed. Try again.',
): Promise<Response> {
  if (req.method === 'OPTIONS') return preflight();
  try {
    return await handle(req);
  } catch (error) {
    if (error instanceof Refusal) return refusal(error.status, error.message);
    return refusal(500, unexpected);
  }
}
