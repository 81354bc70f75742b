// The whole local backend on one HTTPS origin: auth, REST, realtime, edge
// functions and storage in front of one PostgreSQL database, plus the outbox
// and, optionally, the exported web app. The same services also answer plain
// HTTP on a second loopback port, which only the edge functions are given (as a
// self-hosted project gives them its internal address), so a function's own
// calls carry no TLS.
import { createHash } from 'node:crypto';
import { createServer as createPlainServer, type Server as PlainServer } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { connectionString } from '../../platform/database';
import { AuthService } from '../auth/service';
import { ensureCertificate } from './certificate';
import { ChangeFeed } from '../realtime/changes';
import { sweepOldBroadcasts } from '../realtime/janitor';
import { FunctionsService } from '../functions/service';
import {
  answerClientError,
  answerPreflight,
  HttpError,
  requireUtf8Query,
  sendJson,
} from '../server/http';
import { closeSlowBodies } from './slowBodies';
import { Outbox, outboxPage } from '../server/outbox';
import { PushService, pushOutboxPage, type PushDelivery, type GoneToken } from '../push/service';
import { keyFileText, loadServiceAccount } from '../push/serviceAccount';
import { PushWebhook } from '../push/webhook';
import { RealtimeService } from '../realtime/service';
import { RestService } from '../rest/service';
import { loadSecrets, type Secrets } from '../server/settings';
import { serveApp } from './static';
import { StorageService } from '../storage/service';

export type DatabaseAccess = {
  host: string;
  port: number;
  database: string;
  superuser: { user: string; password: string };
  authenticatorPassword: string;
};

export type BackendOptions = {
  database: DatabaseAccess;
  dataDir: string;
  /** 0 picks a free port. */
  port: number;
  /** The host name in the public address; the server itself listens on the loopback only. */
  publicHost?: string;
  projectDir: string;
  functionsDir: string;
  appDir?: string;
  accessTokenSeconds?: number;
  redirectAllowList?: string[];
  /** How long a request's body may stop coming before it is closed; 30 s unless told. */
  bodyIdleMs?: number;
  onError?: (error: unknown) => void;
};

export type RunningBackend = {
  url: string;
  /** The plain-HTTP loopback address the edge functions are given as SUPABASE_URL. */
  internalUrl: string;
  secrets: Secrets;
  /** The authority (PEM) that clients must trust, and its file. */
  ca: string;
  caFile: string;
  /** Drops every realtime socket, as a network failure would. */
  dropRealtimeConnections(): void;
  /** How many calls reached the edge function of that name. */
  functionCalls(name: string): number;
  /** The push service stand-in, for tests to mark tokens gone and make it fail. */
  push: {
    forgetToken(token: string, how?: GoneToken): void;
    failNext(count?: number): void;
    list(): PushDelivery[];
  };
  stop(): Promise<void>;
};

const url = (access: DatabaseAccess, login: { user: string; password: string }) =>
  connectionString(access, login, access.database);

// The outbox is readable without a key (it stands in for the mailbox of every address), so
// whoever reaches the backend could confirm any sign-up: it must never listen beyond this machine.
const LOOPBACK = '127.0.0.1';

/** One slot name per data folder and database, the same at every start of that backend. */
const feedSlot = (dataDir: string, database: string): string =>
  `kaspo_realtime_${createHash('sha256').update(`${dataDir}\0${database}`).digest('hex').slice(0, 20)}`;

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const dataDir = path.resolve(options.dataDir);
  const onError = options.onError ?? ((error: unknown) => console.error(error));
  const [secrets, certificate, pushAccount] = await Promise.all([
    loadSecrets(dataDir),
    ensureCertificate(dataDir),
    loadServiceAccount(dataDir),
  ]);
  const { database } = options;
  const admin = new pg.Pool({ connectionString: url(database, database.superuser), max: 10 });
  const api = new pg.Pool({
    connectionString: url(database, {
      user: 'authenticator',
      password: database.authenticatorPassword,
    }),
    max: 30,
  });
  const checks = new pg.Pool({
    connectionString: url(database, {
      user: 'authenticator',
      password: database.authenticatorPassword,
    }),
    max: 8,
  });
  for (const pool of [admin, api, checks]) {
    pool.on('error', onError);
    // A connection that breaks while lent out (the database restarting) fails its query, which
    // answers the request; without a listener of its own the break would also end this process.
    pool.on('connect', (client) => client.on('error', () => undefined));
  }

  const server: Server = createServer({
    key: certificate.key,
    cert: `${certificate.cert}${certificate.ca}`,
  });
  const internal: PlainServer = createPlainServer();
  const slowBodies = [server, internal].map((listener) => {
    // Longer than clients keep idle connections, so they close them first.
    listener.keepAliveTimeout = 65_000;
    listener.on('clientError', answerClientError);
    return closeSlowBodies(listener, options.bodyIdleMs ?? 30_000);
  });
  const listen = (listener: PlainServer, port: number) =>
    new Promise<number>((resolve, reject) => {
      listener.once('error', reject);
      listener.listen(port, LOOPBACK, () => resolve((listener.address() as AddressInfo).port));
    });
  const port = await listen(server, options.port);
  const origin = `https://${options.publicHost ?? 'localhost'}:${port}`;
  const internalOrigin = `http://${LOOPBACK}:${await listen(internal, 0)}`;

  const outbox = new Outbox(dataDir);
  const auth = new AuthService({
    pool: admin,
    secrets,
    outbox,
    origin,
    redirectAllowList: options.redirectAllowList ?? [
      `${origin}/**`,
      'kaspochat://**',
      'http://localhost:*/**',
      'https://localhost:*/**',
    ],
    accessTokenSeconds: options.accessTokenSeconds,
  });
  const rest = new RestService(api, secrets);
  const realtime = new RealtimeService({ secrets, pool: checks, onError });
  const feed = new ChangeFeed({
    connectionString: url(database, database.superuser),
    slot: feedSlot(dataDir, database.database),
    onBatch: (batch) => realtime.publish(batch),
    onError,
  });
  await feed.start();
  const stopSweeping = sweepOldBroadcasts(admin, onError);
  const pushTokenUrl = `${internalOrigin}/push-service/token`;
  const push = new PushService(pushAccount, pushTokenUrl);
  const functions = new FunctionsService({
    functionsDir: path.resolve(options.functionsDir),
    projectDir: path.resolve(options.projectDir),
    dataDir,
    projectUrl: internalOrigin,
    secrets,
    certFile: certificate.caFile,
    // The push function's secrets point it at the stand-in, as a hosted project's point at FCM.
    environment: {
      FCM_SERVICE_ACCOUNT: keyFileText(pushAccount, pushTokenUrl),
      FCM_URL: `${internalOrigin}/push-service`,
      FCM_TOKEN_URL: pushTokenUrl,
    },
  });
  const webhook = new PushWebhook({
    connectionString: url(database, database.superuser),
    url: `${internalOrigin}/functions/v1/push`,
    secretKey: secrets.secretKey,
    onError,
  });
  const storage = new StorageService(dataDir, secrets);

  const services: [
    string,
    (req: IncomingMessage, res: ServerResponse, u: URL, route: string) => Promise<void>,
  ][] = [
    ['/auth/v1', (req, res, u, route) => auth.handle(req, res, u, route)],
    ['/rest/v1', (req, res, u, route) => rest.handle(req, res, u, route)],
    ['/functions/v1', (req, res, u, route) => functions.handle(req, res, u, route)],
    ['/storage/v1', (req, res, u, route) => storage.handle(req, res, u, route)],
    ['/push-service', (req, res, _u, route) => push.handle(req, res, route)],
  ];

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const requestUrl = new URL(req.url ?? '/', origin);
    const pathname = requestUrl.pathname;
    for (const [prefix, handler] of services) {
      if (pathname === prefix || pathname.startsWith(`${prefix}/`)) {
        // A function reads its own query, as the hosted gateway hands it on untouched.
        if (prefix !== '/functions/v1') requireUtf8Query(requestUrl);
        if (req.method === 'OPTIONS' && prefix !== '/functions/v1')
          return answerPreflight(req, res);
        return handler(req, res, requestUrl, pathname.slice(prefix.length) || '/');
      }
    }
    if (pathname === '/outbox.json') return sendJson(res, 200, await outbox.list());
    if (pathname === '/push-outbox.json') return sendJson(res, 200, push.list());
    if (pathname === '/push-outbox') {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(pushOutboxPage(push.list()));
      return;
    }
    if (pathname === '/outbox') {
      const page = outboxPage(await outbox.list());
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(page);
      return;
    }
    if (options.appDir && (req.method === 'GET' || req.method === 'HEAD')) {
      return serveApp(options.appDir, req, res, requestUrl);
    }
    sendJson(res, 404, { message: 'Not found' });
  }

  const serve = (req: IncomingMessage, res: ServerResponse) => {
    route(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) return sendJson(res, error.status, error.body, error.headers);
      // A malformed percent-encoding in the path is the caller's fault.
      if (error instanceof URIError) return sendJson(res, 400, { message: 'Malformed path' });
      onError(error);
      sendJson(res, 500, { message: 'Internal server error' });
    });
  };
  server.on('request', serve);
  internal.on('request', serve);
  server.on('upgrade', (req: IncomingMessage, socket, head: Buffer) => {
    const requestUrl = new URL(req.url ?? '/', origin);
    if (requestUrl.pathname === '/realtime/v1/websocket') {
      realtime.handleUpgrade(req, socket, head, requestUrl);
    } else {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
    }
  });

  await webhook.start();

  let stopping: Promise<void> | undefined;
  return {
    url: origin,
    internalUrl: internalOrigin,
    secrets,
    ca: certificate.ca,
    caFile: certificate.caFile,
    dropRealtimeConnections: () => realtime.dropConnections(),
    functionCalls: (name) => functions.callsOf(name),
    push: {
      forgetToken: (token, how) => push.forgetToken(token, how),
      failNext: (count) => push.failNext(count),
      list: () => push.list(),
    },
    stop: () => {
      stopping ??= (async () => {
        await webhook.stop();
        slowBodies.forEach((watch) => watch.stop());
        stopSweeping();
        const closed = Promise.all(
          [server, internal].map((listener) => {
            const done = new Promise<void>((resolve) => listener.close(() => resolve()));
            listener.closeAllConnections();
            return done;
          }),
        );
        await realtime.close();
        await Promise.all([feed.stop(), functions.stop()]);
        await closed;
        await Promise.all([admin.end(), api.end(), checks.end()]);
      })();
      return stopping;
    },
  };
}
