// A request past every HTTP cache, in the browser: its own cache mode, which needs no header (an
// extra request header would need the service's cross-origin consent).
export function noStoreFetch(
  url: string,
  init: RequestInit & { headers?: Record<string, string> },
): Promise<Response> {
  return fetch(url, { ...init, cache: 'no-store' });
}
