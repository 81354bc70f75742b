// The photo client's environment in Node, for tests and benchmarks against the local backend: a
// person's own backend client, and fetch that trusts the local certificate. Node has no
// XMLHttpRequest, so uploads go through fetch, which reports no upload progress. A form is sent
// as a browser's XMLHttpRequest sends it: one Blob of the parts' headers and their files as they
// are, with its length, instead of Node's own form encoder, which builds the body piece by piece
// before the first byte leaves.
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  backendEnvironment,
  type PhotoServiceEnvironment,
  type UploadRequest,
} from '../../src/media/files/serviceEnvironment';
import type { BackendAddress } from '../local/testing/clients';
import { trustingFetch, type Fetch } from '../local/testing/trust';

/** A form of texts and files as one multipart Blob, and the Content-Type that names its boundary. */
function multipartBody(form: FormData): { body: Blob; type: string } {
  const boundary = `----kaspo${randomUUID()}`;
  const pieces: BlobPart[] = [];
  for (const [name, value] of form.entries()) {
    const file = typeof value === 'string' ? null : value;
    const disposition = file
      ? `form-data; name="${name}"; filename="${file.name}"\r\nContent-Type: ${file.type}`
      : `form-data; name="${name}"`;
    pieces.push(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`, value, '\r\n');
  }
  pieces.push(`--${boundary}--\r\n`);
  return { body: new Blob(pieces), type: `multipart/form-data; boundary=${boundary}` };
}

class FetchUploadRequest implements UploadRequest {
  timeout = 0;
  status = 0;
  responseText = '';
  readonly upload: UploadRequest['upload'] = { onprogress: null };
  onload: UploadRequest['onload'] = null;
  onerror: UploadRequest['onerror'] = null;
  ontimeout: UploadRequest['ontimeout'] = null;
  onabort: UploadRequest['onabort'] = null;
  private url = '';
  private readonly headers: Record<string, string> = {};
  private readonly controller = new AbortController();

  constructor(
    private readonly fetch: Fetch,
    private readonly onAnswer?: (headers: Headers) => void,
  ) {}

  open(_method: 'POST', url: string) {
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  abort() {
    this.controller.abort();
  }
  send(body: FormData) {
    const event = {} as ProgressEvent;
    const timer = this.timeout > 0 ? setTimeout(() => this.ontimeout?.(event), this.timeout) : null;
    const { body: content, type } = multipartBody(body);
    this.fetch(this.url, {
      method: 'POST',
      headers: { ...this.headers, 'Content-Type': type },
      body: content,
      signal: this.controller.signal,
    })
      .then(async (response) => {
        this.onAnswer?.(response.headers);
        this.responseText = await response.text();
        this.status = response.status;
        this.onload?.(event);
      })
      .catch(() => (this.controller.signal.aborted ? this.onabort : this.onerror)?.(event))
      .finally(() => timer && clearTimeout(timer));
  }
}

/** `onUploadAnswer` sees the headers of every upload's answer (a benchmark reads its timings). */
export function nodePhotoEnvironment(
  address: BackendAddress,
  client: SupabaseClient,
  onUploadAnswer?: (headers: Headers) => void,
): PhotoServiceEnvironment {
  const fetch = trustingFetch(address.ca);
  return backendEnvironment(
    client,
    { fetch, createUploadRequest: () => new FetchUploadRequest(fetch, onUploadAnswer) },
    { baseUrl: address.url, publishableKey: address.publishableKey },
  );
}
