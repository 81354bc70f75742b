// A plain request past every HTTP cache, on Android. React Native's fetch turns the `cache` option
// into an extra query key, which the services refuse; the request header keeps the platform's
// HTTP cache out instead.
import type { PlainRequest, PlainResponse } from './serviceEnvironment';

export function noStoreFetch({
  method,
  url,
  headers,
  body,
  signal,
}: PlainRequest): Promise<PlainResponse> {
  return fetch(url, {
    method,
    headers: { ...headers, 'Cache-Control': 'no-store' },
    body,
    signal,
  });
}
