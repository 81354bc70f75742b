// One multipart upload with progress, a time-out and cancellation, settled exactly once: the first
// of cancel, abort, error, time-out and load decides, every later event is ignored, and the
// cancellation listener goes when the request ends.
import type { UploadRequest } from './serviceEnvironment';

export interface UploadOptions {
  request: UploadRequest;
  url: string;
  headers: Record<string, string>;
  body: FormData;
  timeoutMs: number;
  signal?: AbortSignal;
  /** Whole percentages: 0 before sending, then at most 99 while the bytes go out. */
  onProgress?: (percent: number) => void;
  /** The error of a cancelled or aborted upload (named "AbortError"). */
  cancelled: () => Error;
  /** The error of a network failure or a time-out: the service may or may not have the upload. */
  unconfirmed: () => Error;
}

export interface UploadAnswer {
  status: number;
  text: string;
}

/** The sent share in whole percent, halves up, held below 100 until the service confirms. */
export const sentPercent = (loaded: number, total: number): number =>
  Math.min(99, Math.round((loaded / total) * 100));

export function sendUpload(options: UploadOptions): Promise<UploadAnswer> {
  const { request, signal, onProgress } = options;
  return new Promise((resolve, reject) => {
    let ended = false;
    const end = (settle: () => void) => {
      if (ended) return;
      ended = true;
      signal?.removeEventListener('abort', cancel);
      settle();
    };
    function cancel() {
      end(() => {
        request.abort();
        reject(options.cancelled());
      });
    }

    request.open('POST', options.url);
    request.timeout = options.timeoutMs;
    for (const [name, value] of Object.entries(options.headers)) {
      request.setRequestHeader(name, value);
    }
    request.upload.onprogress = (event) => {
      if (ended || signal?.aborted || !event.lengthComputable || !(event.total > 0)) return;
      onProgress?.(sentPercent(event.loaded, event.total));
    };
    request.onabort = () => end(() => reject(options.cancelled()));
    request.onerror = () => end(() => reject(options.unconfirmed()));
    request.ontimeout = () => end(() => reject(options.unconfirmed()));
    request.onload = () =>
      end(() => resolve({ status: request.status, text: request.responseText }));

    signal?.addEventListener('abort', cancel);
    onProgress?.(0);
    if (signal?.aborted) cancel();
    else request.send(options.body);
  });
}
