// Requests whose body stops coming. A client that sends its headers and then
// part of a body, or none, and nothing more, would hold its connection and the
// handler waiting on it for as long as it liked; once no byte has come for the
// idle time, it is answered 408 and its connection is closed. Progress is read
// from the socket's byte count, so nothing here reads the body itself.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { sendJson } from '../server/http';

type Watched = { req: IncomingMessage; res: ServerResponse; bytes: number; since: number };

/** Time a socket closed with an answer gets to take it before it is cut. */
const GRACE_MS = 1_000;

export function closeSlowBodies(server: Server, idleMs: number): { stop(): void } {
  const watched = new Set<Watched>();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (req.complete) return;
    const entry: Watched = { req, res, bytes: req.socket.bytesRead, since: Date.now() };
    watched.add(entry);
    const forget = () => watched.delete(entry);
    req.once('end', forget);
    res.once('close', forget);
  });
  const timer = setInterval(
    () => {
      const now = Date.now();
      for (const entry of watched) {
        const { req, res } = entry;
        if (req.complete) {
          watched.delete(entry);
        } else if (req.socket.bytesRead !== entry.bytes) {
          entry.bytes = req.socket.bytesRead;
          entry.since = now;
        } else if (now - entry.since >= idleMs) {
          watched.delete(entry);
          const { socket } = req;
          if (res.headersSent) {
            socket.destroy();
            continue;
          }
          res.once('finish', () => {
            socket.end();
            setTimeout(() => socket.destroy(), GRACE_MS).unref();
          });
          sendJson(
            res,
            408,
            { message: 'The request body stopped coming' },
            { connection: 'close' },
          );
        }
      }
    },
    Math.max(20, Math.floor(idleMs / 4)),
  );
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
