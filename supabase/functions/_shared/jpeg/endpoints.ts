import type { PhotoKind } from './limits.ts';
import { photoId } from './photoId.ts';

const NOT_CONFIGURED = 'The private photo service is not configured.';

/**
 * The address of one of the backend's functions, on the origin of the project address. The base
 * must be a bare https origin: anything else in it (credentials, a path, a query, a fragment)
 * would be dropped or misread when the function path is put on it, so it is refused instead.
 * An address that does not parse at all is refused with the same message.
 */
export function serviceEndpoint(baseUrl: unknown, functionPath: string): URL {
  const base = parseAddress(baseUrl);
  // The serialised address equals origin + "/" only when there are no credentials, the path is
  // empty or "/", and there is no query or fragment — even an empty "?" or "#", which `search`
  // and `hash` would report as "".
  if (base === null || base.protocol !== 'https:' || base.href !== `${base.origin}/`) {
    throw new Error(NOT_CONFIGURED);
  }
  return new URL(functionPath, base.origin);
}

function parseAddress(text: unknown): URL | null {
  if (typeof text !== 'string') return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export function photoEndpoint(baseUrl: unknown): URL {
  return serviceEndpoint(baseUrl, '/functions/v1/chat-photos');
}

export function photoResourceUrl(baseUrl: unknown, id: unknown, kind: PhotoKind): string {
  const url = photoEndpoint(baseUrl);
  url.searchParams.set('photoId', photoId(id));
  url.searchParams.set('kind', kind);
  return url.href;
}
