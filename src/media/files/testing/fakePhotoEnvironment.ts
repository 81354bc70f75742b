// A fake service environment for the photo client's tests: a session the test can switch, plain
// requests answered by the test, remote procedures, and upload requests whose events the test
// fires by hand.
import type {
  HttpRequest,
  HttpResponse,
  PhotoServiceEnvironment,
  RpcAnswer,
  SessionRecord,
  UploadRequest,
} from '../serviceEnvironment';

export const ACCOUNT = '0f0f0f0f-1111-4aaa-8bbb-000000000001';
export const OTHER_ACCOUNT = '0f0f0f0f-1111-4aaa-8bbb-000000000002';
export const BASE_URL = 'https://project.example';
export const PUBLISHABLE_KEY = 'sb_publishable_test';

export const signedIn = (id = ACCOUNT): SessionRecord => ({
  access_token: `token-of-${id}`,
  user: { id },
});

/** An answer of the given status with a text or byte body. */
export function httpResponse(
  status: number,
  body: string | Uint8Array = '',
  headers: Record<string, string> = {},
): HttpResponse {
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return {
    status,
    headers: { get: (name) => lower.get(name.toLowerCase()) ?? null },
    arrayBuffer: async () => bytes.slice().buffer,
    text: async () => new TextDecoder().decode(bytes),
  };
}

/** What a streamed answer's reader took: chunks pulled, and whether it cancelled and let go. */
export interface StreamReads {
  chunks: number;
  cancelled: boolean;
  released: boolean;
}

/** A 200 answer whose body comes only as a stream of these chunks, none pulled ahead of a read. */
export function streamedResponse(
  chunks: Uint8Array[],
  headers: Record<string, string> = {},
): HttpResponse & { reads: StreamReads } {
  const reads: StreamReads = { chunks: 0, cancelled: false, released: false };
  const waiting = [...chunks];
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const next = waiting.shift();
        if (!next) return controller.close();
        reads.chunks += 1;
        controller.enqueue(next);
      },
      cancel() {
        reads.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  const getReader = stream.getReader.bind(stream);
  stream.getReader = (() => {
    const reader = getReader();
    const releaseLock = reader.releaseLock.bind(reader);
    reader.releaseLock = () => {
      reads.released = true;
      releaseLock();
    };
    return reader;
  }) as typeof stream.getReader;
  const whole = () => Promise.reject(new Error('This body comes only as a stream.'));
  return {
    ...httpResponse(200, '', headers),
    body: stream,
    arrayBuffer: whole,
    text: whole,
    reads,
  };
}

export const jsonResponse = (status: number, value: unknown) =>
  httpResponse(status, JSON.stringify(value), { 'Content-Type': 'application/json' });

export const jpegResponse = (bytes: Uint8Array, headers: Record<string, string> = {}) =>
  httpResponse(200, bytes, {
    'Content-Type': 'image/jpeg',
    'Content-Length': String(bytes.length),
    ...headers,
  });

/** An upload request whose events the test fires. */
export class FakeUploadRequest implements UploadRequest {
  method = '';
  url = '';
  timeout = 0;
  headers: Record<string, string> = {};
  body: FormData | null = null;
  aborted = 0;
  status = 0;
  responseText = '';
  readonly upload: UploadRequest['upload'] = { onprogress: null };
  onload: UploadRequest['onload'] = null;
  onerror: UploadRequest['onerror'] = null;
  ontimeout: UploadRequest['ontimeout'] = null;
  onabort: UploadRequest['onabort'] = null;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.body = body;
  }
  abort() {
    this.aborted += 1;
  }

  private static event = {} as ProgressEvent;
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ loaded, total } as ProgressEvent);
  }
  load(status: number, body: unknown) {
    this.status = status;
    this.responseText = typeof body === 'string' ? body : JSON.stringify(body);
    this.onload?.(FakeUploadRequest.event);
  }
  fail() {
    this.onerror?.(FakeUploadRequest.event);
  }
  timeOut() {
    this.ontimeout?.(FakeUploadRequest.event);
  }
  reportAbort() {
    this.onabort?.(FakeUploadRequest.event);
  }
}

export interface FakePhotoEnvironment extends PhotoServiceEnvironment {
  session: SessionRecord | null;
  /** How the next plain requests are answered; the default answers 500. */
  answer: (request: HttpRequest) => Promise<HttpResponse>;
  rpcAnswer: (name: string, args: Record<string, unknown>) => Promise<RpcAnswer>;
  requests: HttpRequest[];
  rpcCalls: { name: string; args: Record<string, unknown> }[];
  uploads: FakeUploadRequest[];
  /** The session reads so far. */
  sessionReads: number;
}

export function fakePhotoEnvironment(): FakePhotoEnvironment {
  const env: FakePhotoEnvironment = {
    session: signedIn(),
    answer: async () => httpResponse(500),
    rpcAnswer: async () => ({ data: [], error: null }),
    requests: [],
    rpcCalls: [],
    uploads: [],
    sessionReads: 0,
    baseUrl: BASE_URL,
    publishableKey: PUBLISHABLE_KEY,
    async getSession() {
      env.sessionReads += 1;
      return env.session;
    },
    request(request) {
      env.requests.push(request);
      return env.answer(request);
    },
    rpc(name, args) {
      env.rpcCalls.push({ name, args });
      return env.rpcAnswer(name, args);
    },
    createUploadRequest() {
      const request = new FakeUploadRequest();
      env.uploads.push(request);
      return request;
    },
  };
  return env;
}
