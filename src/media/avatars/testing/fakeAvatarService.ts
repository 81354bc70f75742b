// A fake HTTP layer for the avatar client: a settable sign-in, plain requests answered by the
// test, and upload requests whose events the test fires, with everything sent recorded.
import type {
  PlainRequest,
  PlainResponse,
  ServiceEnvironment,
  SignInRecord,
  UploadRequest,
} from '../serviceEnvironment';

export const ACCOUNT = '0b4a7c3e-1d2f-4e5a-8b6c-7d8e9f0a1b2c';
export const OTHER = '9c8b7a6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
export const BASE_URL = 'https://project.example';
export const KEY = 'sb_publishable_test';

export interface ResponseFields {
  headers?: Record<string, string>;
  /** Delivered as a stream in these chunks, and never as a whole. */
  chunks?: Uint8Array[];
  body?: string | Uint8Array;
}

/** A plain answer, recording how much of its body was taken. */
export interface FakeResponse extends PlainResponse {
  read: { whole: boolean; chunks: number; cancelled: boolean; released: boolean };
}

export function response(status: number, fields: ResponseFields = {}): FakeResponse {
  const headers = new Map(
    Object.entries(fields.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
  );
  const read = { whole: false, chunks: 0, cancelled: false, released: false };
  const bytes =
    typeof fields.body === 'string' ? new TextEncoder().encode(fields.body) : fields.body;
  let body: ReadableStream<Uint8Array> | null = null;
  if (fields.chunks) {
    const chunks = [...fields.chunks];
    // No chunk is pulled ahead of a read, so `chunks` counts what the reader took.
    const stream = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          const next = chunks.shift();
          if (next) {
            read.chunks += 1;
            controller.enqueue(next);
          } else controller.close();
        },
        cancel() {
          read.cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    const getReader = stream.getReader.bind(stream);
    body = Object.assign(stream, {
      getReader: () => {
        const reader = getReader();
        const release = reader.releaseLock.bind(reader);
        return Object.assign(reader, {
          releaseLock: () => {
            read.released = true;
            release();
          },
        });
      },
    }) as ReadableStream<Uint8Array>;
  }
  return {
    status,
    headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
    body,
    read,
    async text() {
      read.whole = true;
      return new TextDecoder().decode(bytes ?? new Uint8Array());
    },
    async arrayBuffer() {
      read.whole = true;
      return (bytes ?? new Uint8Array()).slice().buffer as ArrayBuffer;
    },
  };
}

export const json = (status: number, value: unknown) =>
  response(status, { body: JSON.stringify(value) });

/** An upload request whose events the test fires; abort fires `onabort`, as XMLHttpRequest does. */
export class FakeUpload implements UploadRequest {
  method = '';
  url = '';
  timeout = 0;
  headers: Record<string, string> = {};
  body: FormData | null = null;
  sent = false;
  aborted = false;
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
    this.sent = true;
  }
  abort() {
    this.aborted = true;
    this.onabort?.(event());
  }

  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent);
  }
  load(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.(event());
  }
  fail() {
    this.onerror?.(event());
  }
  timeOut() {
    this.ontimeout?.(event());
  }
  /**
   * The form's parts in order: from React Native's form data, which sends a file by its address,
   * or from the standard one (the browser's), which holds the file itself.
   */
  parts(): FormPart[] {
    const form = this.body as unknown as { getParts?(): FormPart[] } & FormData;
    if (form.getParts) return form.getParts();
    return [...form.entries()].map(([fieldName, value]) =>
      typeof value === 'string'
        ? { fieldName, string: value }
        : { fieldName, name: value.name, type: value.type, size: value.size },
    );
  }
}

export interface FormPart {
  fieldName: string;
  string?: string;
  uri?: string;
  name?: string;
  type?: string;
  size?: number;
}

const event = () => ({ loaded: 0, total: 0, lengthComputable: false }) as ProgressEvent;

export interface FakeAvatarService {
  env: ServiceEnvironment;
  /** The sign-in record getSession answers; null for signed out. */
  session: SignInRecord | null;
  requests: PlainRequest[];
  uploads: FakeUpload[];
  /** Answers every plain request; replace it per test. */
  answer: (request: PlainRequest) => Promise<PlainResponse> | PlainResponse;
}

export function fakeAvatarService(): FakeAvatarService {
  const service: FakeAvatarService = {
    session: { access_token: 'token-1', user: { id: ACCOUNT } },
    requests: [],
    uploads: [],
    answer: () => json(500, {}),
    env: {
      baseUrl: BASE_URL,
      publishableKey: KEY,
      getSession: async () => service.session,
      request: async (request) => {
        service.requests.push(request);
        return service.answer(request);
      },
      createUploadRequest: () => {
        const upload = new FakeUpload();
        service.uploads.push(upload);
        return upload;
      },
    },
  };
  return service;
}
