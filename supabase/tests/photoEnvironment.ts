// The photo client's environment in Node, for tests and benchmarks against the local backend: a
// person's own backend client, and fetch that trusts the local certificate. Node has no
// XMLHttpRequest, so uploads go through fetch, which reports no upload progress.
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  backendEnvironment,
  type PhotoServiceEnvironment,
  type UploadRequest,
} from '../../src/media/files/serviceEnvironment';
import type { BackendAddress } from '../local/testing/clients';
import { trustingFetch, type Fetch } from '../local/testing/trust';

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
    this.fetch(this.url, {
      method: 'POST',
      headers: this.headers,
      body,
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
