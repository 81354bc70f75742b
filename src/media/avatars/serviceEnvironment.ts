// What a photo service client needs from outside: the signed-in record, plain HTTP requests, upload
// requests with progress, and where the service is. The default environment is the app's backend
// client and the platform's HTTP layer; tests hand in their own.
import { supabase } from '../../core/backend';
import { supabasePublishableKey, supabaseUrl } from '../../core/config';
import { noStoreFetch } from './noStoreFetch';

/** The part of the backend's sign-in record a client reads. */
export interface SignInRecord {
  access_token?: string | null;
  user?: { id?: string | null } | null;
}

export interface PlainRequest {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export interface PlainResponse {
  status: number;
  headers: { get(name: string): string | null };
  /** The body as a stream, where the platform offers one. */
  body?: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The part of XMLHttpRequest an upload uses: open, headers, progress, end events, abort. */
export interface UploadRequest {
  open(method: string, url: string): void;
  timeout: number;
  setRequestHeader(name: string, value: string): void;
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
  getSession(): Promise<SignInRecord | null>;
  /** A plain request that no HTTP cache answers or keeps. */
  request(request: PlainRequest): Promise<PlainResponse>;
  createUploadRequest(): UploadRequest;
  baseUrl: string;
  publishableKey: string;
}

async function currentSession(): Promise<SignInRecord | null> {
  if (!supabase) return null;
  const { data, error } = await supabase.auth.getSession();
  if (error) throw error;
  return data.session;
}

export const defaultEnvironment: ServiceEnvironment = {
  getSession: currentSession,
  request: noStoreFetch,
  createUploadRequest: () => new XMLHttpRequest(),
  baseUrl: supabaseUrl,
  publishableKey: supabasePublishableKey,
};
