// Clients in Node (tests, benchmarks) that trust the local certificate and
// nothing more: TLS checks stay on, with the local certificate as the one
// authority, instead of turning verification off.
import { Agent, request } from 'node:https';
import { Readable } from 'node:stream';
import WebSocket from 'ws';

export type Fetch = typeof fetch;

export function trustingFetch(ca: string): Fetch {
  // Idle connections are dropped by the client well before the server's keep-alive
  // limit, so a request never lands on a socket the server is closing.
  const agent = new Agent({ ca, keepAlive: true, timeout: 30_000 });
  return async (input, init) => {
    const req = new Request(input, init);
    // A Blob is read in one go, as a browser sends a file; through the request's stream it would
    // be copied piece by piece first.
    const body =
      init?.body instanceof Blob
        ? Buffer.from(await init.body.arrayBuffer())
        : req.body
          ? Buffer.from(await req.arrayBuffer())
          : undefined;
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
      outgoing.end(body);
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
