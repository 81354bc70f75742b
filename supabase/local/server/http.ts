// The small HTTP vocabulary every service of the local backend shares.
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

/** A refusal whose body is already in the shape the calling client library reads. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body === 'object' && body && 'message' in body ? String(body.message) : 'error');
  }
}

export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
  'access-control-expose-headers': 'content-range, content-length, x-supabase-api-version',
  'access-control-max-age': '86400',
};

/** Answers a browser's preflight, allowing the headers it asks for. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(204, {
    ...CORS_HEADERS,
    'access-control-allow-headers':
      req.headers['access-control-request-headers'] ?? 'authorization, apikey, content-type',
  });
  res.end();
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

// A refusal that ends the connection: the rest of a body too large to read is not read either.
const tooLarge = () =>
  new HttpError(413, { message: 'Payload too large', statusCode: '413' }, { connection: 'close' });

/** Reads the whole body, refusing more than `limit` bytes, a declared length before any byte. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  if (Number(req.headers['content-length']) > limit) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw tooLarge();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** What is wrong with a JSON body; each service words the refusal in its own error shape. */
export type BodyProblem = {
  kind: 'content-type' | 'unicode' | 'nul' | 'depth' | 'json';
  detail: string;
};

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });
// With the u flag a surrogate pair is one code point, so this finds only surrogates alone,
// which no Unicode text holds and which would be stored as replacement characters.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
// Far deeper than any request of a client library; a value nested deeper is an attack on
// whatever walks it next.
export const MAX_JSON_DEPTH = 64;

function stringProblem(text: string): BodyProblem | undefined {
  if (LONE_SURROGATE.test(text)) {
    return { kind: 'unicode', detail: 'The request body holds text that is not Unicode' };
  }
  // PostgreSQL text cannot hold NUL, so such text could never be stored as it was sent.
  if (text.includes('\0')) return { kind: 'nul', detail: 'The request holds a NUL character' };
  return undefined;
}

/**
 * The first thing in a parsed JSON value that no service may take in: text that is not Unicode
 * or holds NUL (in keys too), or nesting deeper than `MAX_JSON_DEPTH`. Walked with a list of
 * its own rather than by recursion, so that no nesting can exhaust the stack.
 */
export function valueProblem(value: unknown): BodyProblem | undefined {
  const pending: { item: unknown; depth: number }[] = [{ item: value, depth: 1 }];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const { item, depth } = next;
    if (typeof item === 'string') {
      const problem = stringProblem(item);
      if (problem) return problem;
    } else if (item !== null && typeof item === 'object') {
      if (depth > MAX_JSON_DEPTH) {
        return {
          kind: 'depth',
          detail: `The request body is nested deeper than ${MAX_JSON_DEPTH} levels`,
        };
      }
      const entries = Array.isArray(item) ? item.entries() : Object.entries(item);
      for (const [key, child] of entries) {
        if (typeof key === 'string') pending.push({ item: key, depth });
        pending.push({ item: child, depth: depth + 1 });
      }
    }
  }
  return undefined;
}

/** JSON, or a JSON-based type such as application/vnd.pgrst.object+json, in UTF-8 if it says. */
function declaresJson(type: string | undefined): boolean {
  const [essence = '', ...parameters] = (type ?? '').split(';').map((part) => part.trim());
  if (!/^application\/(?:[\w.-]+\+)?json$/i.test(essence)) return false;
  return parameters.every((parameter) => {
    const [name, value = ''] = parameter.split('=').map((part) => part.trim().toLowerCase());
    return name !== 'charset' || value.replaceAll('"', '') === 'utf-8';
  });
}

/**
 * The JSON body of a request; an empty body counts as `{}`. A body that is not declared as
 * JSON, is not UTF-8, is not JSON, or holds what `valueProblem` finds is refused, never read
 * into something else.
 */
export async function readJson(
  req: IncomingMessage,
  refuse: (problem: BodyProblem) => HttpError,
  limit = 1 << 20,
): Promise<unknown> {
  const body = await readBody(req, limit);
  if (body.length === 0) return {};
  const type = req.headers['content-type'];
  if (!declaresJson(type)) {
    throw refuse({
      kind: 'content-type',
      detail: `Content-Type not acceptable: ${type ?? 'none'}`,
    });
  }
  let text: string;
  try {
    text = STRICT_UTF8.decode(body);
  } catch {
    throw refuse({ kind: 'unicode', detail: 'The request body is not valid UTF-8' });
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw refuse({ kind: 'json', detail: 'The request body is not valid JSON' });
  }
  const problem = valueProblem(value);
  if (problem) throw refuse(problem);
  return value;
}

/**
 * A query's parameters as one object (the last of a repeated name wins), refused as a body
 * would be when they hold what no service may take in.
 */
export function queryArguments(
  url: URL,
  refuse: (problem: BodyProblem) => HttpError,
): Record<string, string> {
  const args = Object.fromEntries(url.searchParams.entries());
  const problem = valueProblem(args);
  if (problem) throw refuse(problem);
  return args;
}

/**
 * Refuses a query that is not UTF-8 once its percent-escapes are undone: URL parsing would
 * put replacement characters in its place and the request would go on with other text.
 */
export function requireUtf8Query(url: URL): void {
  for (const part of url.search.slice(1).split('&')) {
    try {
      decodeURIComponent(part.replaceAll('+', ' '));
    } catch {
      throw new HttpError(400, { message: 'The query is not valid UTF-8' });
    }
  }
}

export const bearerToken = (req: IncomingMessage): string | undefined => {
  const header = req.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match?.[1];
};

/**
 * Answers a request the HTTP parser refused before any handler saw it (headers too large, a
 * malformed request, a request too slow to arrive) in JSON like every other refusal, and
 * closes its connection.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request headers are too large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long to arrive']
        : [400, 'Malformed request'];
  const body = JSON.stringify({ message });
  socket.end(
    [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(body)}`,
      'connection: close',
      '',
      body,
    ].join('\r\n'),
  );
}
