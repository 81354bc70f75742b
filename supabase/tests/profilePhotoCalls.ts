// Calls of the profile photo service from Node, shaped as the app sends them, for the service's
// tests and benchmark. A call without a token carries the publishable key alone.
import type { BackendAddress } from '../local/testing/clients';
import { trustingFetch } from '../local/testing/trust';

export interface Upload {
  operationId: string;
  expectedRevision: string | null;
  photo: Uint8Array;
  /** Form parts added after the three the service takes. */
  extra?: Record<string, string>;
}

/**
 * The query includes its own leading question mark, because it is joined to the endpoint as it
 * stands.
 */
export type Call = (
  token: string | null,
  init?: RequestInit & { query?: string },
) => Promise<Response>;

export interface ProfilePhotoCalls {
  endpoint: string;
  call: Call;
  /**
   * The target is a ready query string piece, inserted without encoding, so the caller must encode
   * its values.
   */
  metadata(token: string | null, target: string): Promise<Response>;
  download(token: string | null, target: string, ifNoneMatch?: string): Promise<Response>;
  upload(token: string | null, upload: Upload): Promise<Response>;
  remove(
    token: string | null,
    change: { operationId: string; expectedRevision: string | null },
  ): Promise<Response>;
}

/**
 * Form fields are text, so a null expectedRevision travels as an empty string.
 */
export function uploadForm({ operationId, expectedRevision, photo, extra = {} }: Upload): FormData {
  const form = new FormData();
  form.append('operationId', operationId);
  form.append('expectedRevision', expectedRevision ?? '');
  form.append(
    'photo',
    new Blob([photo as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
    'profile.jpg',
  );
  // Append never replaces, so an extra named like one of the three parts adds a second part of
  // that name.
  for (const [name, value] of Object.entries(extra)) form.append(name, value);
  return form;
}

export function profilePhotoCalls(backend: BackendAddress): ProfilePhotoCalls {
  const fetch = trustingFetch(backend.ca);
  const endpoint = `${backend.url}/functions/v1/profile-photos`;
  // The caller's headers are spread last and can replace the key or the token. They must be a
  // plain object: spreading a Headers instance would yield nothing.
  const call: Call = (token, { query = '', headers, ...init } = {}) =>
    fetch(`${endpoint}${query}`, {
      ...init,
      headers: {
        apikey: backend.publishableKey,
        ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
        ...(headers as Record<string, string> | undefined),
      },
    });
  return {
    endpoint,
    call,
    metadata: (token, target) => call(token, { query: `?${target}&action=metadata` }),
    download: (token, target, ifNoneMatch) =>
      call(token, {
        query: `?${target}`,
        headers: ifNoneMatch === undefined ? {} : { 'If-None-Match': ifNoneMatch },
      }),
    // No Content-Type is set here, because fetch must write it itself with the form's boundary.
    upload: (token, upload) => call(token, { method: 'POST', body: uploadForm(upload) }),
    remove: (token, change) =>
      call(token, {
        method: 'DELETE',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(change),
      }),
  };
}
