// One multipart upload with progress, a time-out and cancellation. The first of its end events
// (load, error, time-out, abort, or the caller's cancellation) decides it; every later one is
// ignored, and the cancellation listener is removed, so a late load after a time-out or an abort
// can never confirm anything.
import type { UploadRequest } from './serviceEnvironment';

export interface UploadOptions {
  url: string;
  headers: Record<string, string>;
  body: FormData;
  timeoutMs: number;
  signal?: AbortSignal;
  /** Whole percentages while sending: 0 first, then at most 99. */
  onProgress?: (percent: number) => void;
  /** The error for a cancellation, by the caller or reported by the request. */
  cancelled: () => Error;
  /** The text for a network failure or the time-out. */
  unconfirmed: string;
}

export interface UploadAnswer {
  status: number;
  text: string;
}

/** The sent share in whole percent, halves rounded up, held at 99 until the server confirms. */
export function uploadPercent(loaded: number, total: number): number {
  return Math.min(99, Math.floor((loaded * 100) / total + 0.5));
}

export function sendUpload(
  createRequest: () => UploadRequest,
  options: UploadOptions,
): Promise<UploadAnswer> {
  const { signal, onProgress } = options;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(options.cancelled());
    const request = createRequest();
    let ended = false;
    const end = (settle: () => void) => {
      if (ended) return;
      ended = true;
      signal?.removeEventListener('abort', onCancel);
      settle();
    };
    const onCancel = () =>
      end(() => {
        request.abort();
        reject(options.cancelled());
      });

    request.open('POST', options.url);
    request.timeout = options.timeoutMs;
    for (const [name, value] of Object.entries(options.headers)) {
      request.setRequestHeader(name, value);
    }
    request.upload.onprogress = ({ loaded, total }) => {
      if (!ended && total > 0) onProgress?.(uploadPercent(loaded, total));
    };
    request.onload = () =>
      end(() => resolve({ status: request.status, text: request.responseText }));
    request.onerror = () => end(() => reject(new Error(options.unconfirmed)));
    request.ontimeout = request.onerror;
    request.onabort = () => end(() => reject(options.cancelled()));
    signal?.addEventListener('abort', onCancel);

    onProgress?.(0);
    request.send(options.body);
  });
}
