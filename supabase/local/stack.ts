// A whole local backend for one test file: a fresh database cloned from the
// test run's template, a backend on a free port with its own data folder, and
// supabase-js clients that trust its certificate.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { createTestDatabase, serverAccessFromEnv, type TestDatabase } from '../platform/database';
import { startBackend, type BackendOptions, type RunningBackend } from './backend';
import type { OutboxMessage } from './outbox';
import { trustingFetch, trustingWebSocket } from './trust';

export const PROJECT_DIR = path.resolve(__dirname, '..', '..');

export type TestStack = {
  backend: RunningBackend;
  database: TestDatabase;
  dataDir: string;
  /** A client as the app builds one: the publishable key, no stored session. */
  client(key?: string): SupabaseClient;
  /** A confirmed, signed-in account without a profile yet. */
  account(name: string): Promise<Person>;
  /** A confirmed, signed-in person with a profile of that username. */
  person(username: string): Promise<Person>;
  stop(): Promise<void>;
};

export type Person = { id: string; email: string; client: SupabaseClient; accessToken: string };

const PASSWORD = 'local test password';

async function confirm(backend: RunningBackend, email: string): Promise<void> {
  const fetch = trustingFetch(backend.ca);
  const outbox = (await (await fetch(`${backend.url}/outbox.json`)).json()) as OutboxMessage[];
  const message = outbox.find((m) => m.to === email);
  if (!message) throw new Error(`No confirmation e-mail to ${email}`);
  await fetch(message.link, { redirect: 'manual' });
}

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
  const clients: SupabaseClient[] = [];
  const stack: TestStack = {
    backend,
    database,
    dataDir,
    client(key = backend.secrets.publishableKey) {
      const client = createClient(backend.url, key, {
        global: { fetch },
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        // ws speaks the WebSocket the client needs; only its declared types differ.
        realtime: { transport: transport as unknown as WebSocketLikeConstructor },
      });
      clients.push(client);
      return client;
    },
    async account(name) {
      const email = `${name}-${randomUUID().slice(0, 8)}@example.com`;
      const client = stack.client();
      const signUp = await client.auth.signUp({ email, password: PASSWORD });
      if (signUp.error) throw signUp.error;
      await confirm(backend, email);
      const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
      if (signIn.error) throw signIn.error;
      return {
        id: signIn.data.user.id,
        email,
        client,
        accessToken: signIn.data.session.access_token,
      };
    },
    async person(username) {
      const person = await stack.account(username);
      const profile = await person.client.rpc('ensure_profile', {
        p_username: username,
        p_display_name: username,
      });
      if (profile.error) throw new Error(profile.error.message);
      return person;
    },
    stop: async () => {
      // Otherwise their sockets would keep trying to reconnect to a stopped server.
      await Promise.all(
        clients.filter((c) => c.realtime.isConnected()).map((c) => c.realtime.disconnect()),
      );
      await backend.stop();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return stack;
}
