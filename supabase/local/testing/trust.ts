// Clients in Node (tests, benchmarks) that trust the local certificate and
// nothing more: TLS checks stay on, with the local certificate as the one
// authority, instead of turning verification off.
import type { ClientRequest } from 'node:http';
import { Agent, request } from 'node:https';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import WebSocket from 'ws';

export type Fetch = typeof fetch;

type OutgoingBody = { length: number; send(outgoing: ClientRequest): void };

/**
 * A body sent as a browser sends it: bytes as they are, and a Blob as its parts are read, so a
 * large file starts leaving at once instead of after a copy of the whole of it.
 */
async function outgoingBody(req: Request, given: unknown): Promise<OutgoingBody | undefined> {
  if (given instanceof Blob) {
    return {
      length: given.size,
      send: (outgoing) =>
        Readable.fromWeb(given.stream() as NodeReadableStream)
          .on('error', (error) => outgoing.destroy(error))
          .pipe(outgoing),
    };
  }
  const bytes = ArrayBuffer.isView(given)
    ? Buffer.from(given.buffer, given.byteOffset, given.byteLength)
    : req.body
      ? Buffer.from(await req.arrayBuffer())
      : undefined;
  return bytes && { length: bytes.length, send: (outgoing) => outgoing.end(bytes) };
}

export function trustingFetch(ca: string): Fetch {
  // Idle connections are dropped by the client well before the server's keep-alive
  // limit, so a request never lands on a socket the server is closing.
  const agent = new Agent({ ca, keepAlive: true, timeout: 30_000 });
  return async (input, init) => {
    const req = new Request(input, init);
    const body = await outgoingBody(req, init?.body);
    const target = new URL(req.url);
    const headers = Object.fromEntries(req.headers.entries());
    // Node sends DELETE bodies only with a length.
    if (body) headers['content-length'] = String(body.length);
    return new Promise<Response>((resolve, reject) => {
      const outgoing = request(
        target,
        {
          method: req.method,
          headers,
          agent,
          signal: req.signal,
        },
        (answer) => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(answer.headers)) {
            if (Array.isArray(value)) value.forEach((v) => headers.append(name, v));
            else if (value !== undefined) headers.set(name, value);
          }
          const status = answer.statusCode ?? 500;
          const empty = status === 204 || status === 304 || req.method === 'HEAD';
          if (empty) answer.resume();
          resolve(
            new Response(empty ? null : (Readable.toWeb(answer) as ReadableStream<Uint8Array>), {
              status,
              statusText: answer.statusMessage,
              headers,
            }),
          );
        },
      );
      outgoing.on('error', reject);
      body?.send(outgoing);
      if (!body) outgoing.end();
    });
  };
}

/** A WebSocket class for realtime-js's `transport` option that trusts `ca`. */
export function trustingWebSocket(
  ca: string,
): new (address: string | URL, protocols?: string | string[]) => WebSocket {
  return class TrustingWebSocket extends WebSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      super(address, protocols, { ca });
    }
  };
}
