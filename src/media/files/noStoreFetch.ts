// A request past every HTTP cache, on Android. React Native's fetch turns the `cache` option into
// an extra query key (`_=` and the time), which a service that reads its query strictly refuses;
// the request header keeps the platform's HTTP cache out instead.
export function noStoreFetch(
  url: string,
  init: RequestInit & { headers?: Record<string, string> },
): Promise<Response> {
  return fetch(url, { ...init, headers: { ...init.headers, 'Cache-Control': 'no-store' } });
}
