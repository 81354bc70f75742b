// The exported web app on a loopback port, served as the local backend serves it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveApp } from '../../supabase/local/entry/static';

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves `dir`; unknown paths get index.html, as the single-page app expects. */
export async function serveStatic(dir: string): Promise<StaticServer> {
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    serveApp(dir, request, response, url).catch((error: unknown) => {
      if (response.headersSent) return response.destroy();
      // A malformed percent-encoding in the path is the caller's fault.
      response.writeHead(error instanceof URIError ? 400 : 500).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
