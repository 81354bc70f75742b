// What the photo service clients need from outside: the signed-in session, plain HTTP requests,
// upload requests with progress, and the backend's address and key. Tests hand in fakes; the
// app builds its own over its backend client (defaultEnvironment.ts), and Node tests theirs.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { BackendProject } from '../../core/config';

/** The backend's sign-in record; only the token and the user id are read. */
export interface SessionRecord {
  access_token?: string | null;
  user?: { id?: string | null } | null;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

/** The part of a fetch answer the clients read. */
export interface HttpResponse {
  status: number;
  headers: { get(name: string): string | null };
  /** The body as a stream, where the platform offers one. */
  body?: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
  text(): Promise<string>;
}

/** The part of XMLHttpRequest an upload uses: it alone reports upload progress on every platform. */
export interface UploadRequest {
  open(method: 'POST', url: string): void;
  setRequestHeader(name: string, value: string): void;
  timeout: number;
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null };
  onload: ((event: ProgressEvent) => void) | null;
  onerror: ((event: ProgressEvent) => void) | null;
  ontimeout: ((event: ProgressEvent) => void) | null;
  onabort: ((event: ProgressEvent) => void) | null;
  readonly status: number;
  readonly responseText: string;
  send(body: FormData): void;
  abort(): void;
}

export interface ServiceEnvironment {
  /** The current sign-in record, or none; a sign-in error of the backend client is raised. */
  getSession(): Promise<SessionRecord | null>;
  /** A plain request that no HTTP cache answers or keeps. */
  request(request: HttpRequest): Promise<HttpResponse>;
  createUploadRequest(): UploadRequest;
  baseUrl: string;
  publishableKey: string;
}

export interface RpcAnswer {
  data: unknown;
  error: { code?: string; message: string } | null;
}

/** The chat photo client also reads photo records by remote procedure. */
export interface PhotoServiceEnvironment extends ServiceEnvironment {
  rpc(name: string, args: Record<string, unknown>): Promise<RpcAnswer>;
}

export interface PlatformHttp {
  /** A request that no HTTP cache answers or keeps. */
  fetch(url: string, init: RequestInit): Promise<HttpResponse>;
  createUploadRequest(): UploadRequest;
}

/** The environment over a backend client (none without a configured backend) and an HTTP layer. */
export function backendEnvironment(
  client: SupabaseClient | null,
  http: PlatformHttp,
  project: BackendProject,
): PhotoServiceEnvironment {
  return {
    async getSession() {
      if (!client) return null;
      const { data, error } = await client.auth.getSession();
      if (error) throw error;
      return data.session;
    },
    request: ({ method, url, headers, body, signal }) =>
      http.fetch(url, { method, headers, body, signal }),
    createUploadRequest: http.createUploadRequest,
    baseUrl: project.baseUrl,
    publishableKey: project.publishableKey,
    async rpc(name, args) {
      if (!client) return { data: null, error: { message: 'Sign in first.' } };
      const { data, error } = await client.rpc(name, args);
      return { data, error: error && { code: error.code, message: error.message } };
    },
  };
}
