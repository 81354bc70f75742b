// A plain request past every HTTP cache, in the browser. Its own cache mode needs no header, and an
// extra request header would need the service's cross-origin consent.
import type { PlainRequest, PlainResponse } from './serviceEnvironment';

export function noStoreFetch({
  method,
  url,
  headers,
  body,
  signal,
}: PlainRequest): Promise<PlainResponse> {
  return fetch(url, { method, headers, body, signal, cache: 'no-store' });
}
