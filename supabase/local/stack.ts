// A whole local backend for one test file: a fresh database cloned from the
// test run's template, a backend on a free port with its own data folder, and
// supabase-js clients that trust its certificate.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { createTestDatabase, serverAccessFromEnv, type TestDatabase } from '../platform/database';
import { startBackend, type BackendOptions, type RunningBackend } from './backend';
import { trustingFetch, trustingWebSocket } from './trust';

export const PROJECT_DIR = path.resolve(__dirname, '..', '..');

export type TestStack = {
  backend: RunningBackend;
  database: TestDatabase;
  dataDir: string;
  /** A client as the app builds one: the publishable key, no stored session. */
  client(key?: string): SupabaseClient;
  stop(): Promise<void>;
};

export async function startTestStack(
  options: Partial<Pick<BackendOptions, 'functionsDir' | 'accessTokenSeconds'>> = {},
): Promise<TestStack> {
  const access = serverAccessFromEnv();
  const database = await createTestDatabase(access);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'kaspo-local-'));
  const backend = await startBackend({
    database: {
      host: access.host,
      port: access.port,
      database: database.name,
      superuser: access.superuser,
      authenticatorPassword: access.authenticatorPassword,
    },
    dataDir,
    port: 0,
    publicHost: '127.0.0.1',
    projectDir: PROJECT_DIR,
    functionsDir: options.functionsDir ?? path.join(PROJECT_DIR, 'supabase', 'functions'),
    accessTokenSeconds: options.accessTokenSeconds,
  });
  const fetch = trustingFetch(backend.ca);
  const transport = trustingWebSocket(backend.ca);
  return {
    backend,
    database,
    dataDir,
    client: (key = backend.secrets.publishableKey) =>
      createClient(backend.url, key, {
        global: { fetch },
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        // ws speaks the WebSocket the client needs; only its declared types differ.
        realtime: { transport: transport as unknown as WebSocketLikeConstructor },
      }),
    stop: async () => {
      await backend.stop();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
