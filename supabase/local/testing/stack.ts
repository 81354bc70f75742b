// A whole local backend for one test file: a fresh database cloned from the
// test run's template, a backend on a free port with its own data folder, and
// supabase-js clients that trust its certificate.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  createTestDatabase,
  serverAccessFromEnv,
  type ServerAccess,
  type TestDatabase,
} from '../../platform/database';
import {
  startBackend,
  type BackendOptions,
  type DatabaseAccess,
  type RunningBackend,
} from '../entry/backend';
import { localClients, type LocalClients } from './clients';

export type { Person } from './clients';

export const PROJECT_DIR = path.resolve(__dirname, '..', '..', '..');

export type TestStack = LocalClients & {
  backend: RunningBackend;
  database: TestDatabase;
  dataDir: string;
  stop(): Promise<void>;
};

/** How a backend reaches a database cloned for a test on the test run's server. */
export function backendAccess(access: ServerAccess, database: TestDatabase): DatabaseAccess {
  return {
    host: access.host,
    port: access.port,
    database: database.name,
    superuser: access.superuser,
    authenticatorPassword: access.authenticatorPassword,
  };
}

export async function startTestStack(
  options: Partial<
    Pick<BackendOptions, 'functionsDir' | 'accessTokenSeconds' | 'bodyIdleMs' | 'onError'>
  > = {},
): Promise<TestStack> {
  const access = serverAccessFromEnv();
  const database = await createTestDatabase(access);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'kaspo-local-'));
  const backend = await startBackend({
    database: backendAccess(access, database),
    dataDir,
    port: 0,
    publicHost: '127.0.0.1',
    projectDir: PROJECT_DIR,
    functionsDir: options.functionsDir ?? path.join(PROJECT_DIR, 'supabase', 'functions'),
    accessTokenSeconds: options.accessTokenSeconds,
    bodyIdleMs: options.bodyIdleMs,
    onError: options.onError,
  });
  const clients = localClients({
    url: backend.url,
    ca: backend.ca,
    publishableKey: backend.secrets.publishableKey,
  });
  return {
    ...clients,
    backend,
    database,
    dataDir,
    stop: async () => {
      await clients.disconnect();
      await backend.stop();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
