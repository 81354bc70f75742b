// A stretch of network between clients and a backend that a test can cut: a
// TCP relay on the loopback (TLS passes through it untouched) whose cut drops
// every open connection and lets none through until the network is back.
import { createServer, connect, type Socket } from 'node:net';

export type FlakyNetwork = {
  /** The relay's own port; clients reach the backend through it. */
  port: number;
  /** Drops every connection and refuses new ones for `ms`. */
  cut(ms: number): Promise<void>;
  close(): Promise<void>;
};

export async function startFlakyNetwork(target: {
  host: string;
  port: number;
}): Promise<FlakyNetwork> {
  const open = new Set<Socket>();
  let downUntil = 0;
  const server = createServer((incoming) => {
    if (Date.now() < downUntil) return incoming.destroy();
    const outgoing = connect(target.port, target.host);
    for (const [socket, other] of [
      [incoming, outgoing],
      [outgoing, incoming],
    ] as const) {
      open.add(socket);
      socket.pipe(other);
      socket.on('error', () => other.destroy());
      socket.on('close', () => {
        open.delete(socket);
        other.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address !== 'object') throw new Error('the relay has no port');
  return {
    port: address.port,
    cut: async (ms) => {
      downUntil = Date.now() + ms;
      for (const socket of open) socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, ms));
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
