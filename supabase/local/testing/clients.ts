// supabase-js clients for a running local backend, as tests and benchmarks
// need them: trusting its certificate authority, and able to make confirmed,
// signed-in people through the real sign-up flow and the outbox.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import type { OutboxMessage } from '../server/outbox';
import { trustingFetch, trustingWebSocket } from './trust';

export type BackendAddress = { url: string; ca: string; publishableKey: string };

export type Person = { id: string; email: string; client: SupabaseClient; accessToken: string };

export type LocalClients = {
  /** A client as the app builds one (the publishable key unless told), no stored session. */
  client(key?: string): SupabaseClient;
  /** A confirmed, signed-in account without a profile yet. */
  account(name: string): Promise<Person>;
  /** A confirmed, signed-in person with a profile of that username. */
  person(username: string): Promise<Person>;
  /** Closes every realtime socket these clients opened. */
  disconnect(): Promise<void>;
};

/** The password of every account these clients make, for signing in elsewhere as them. */
export const LOCAL_PASSWORD = 'local test password';

/**
 * Listens to new messages on the private channel `topic` ("notifications:" and a user id) as
 * the notifications channel does, handing each message's id on in arrival order; resolves once
 * the channel is subscribed.
 */
export function subscribeInserts(
  client: SupabaseClient,
  topic: string,
  onInsert: (messageId: string) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    client
      .channel(topic, { config: { private: true } })
      .on('broadcast', { event: 'message_created' }, ({ payload }) =>
        onInsert(String((payload as { id: string }).id)),
      )
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(new Error(`channel ${status}`));
      });
  });
}

export function localClients(address: BackendAddress): LocalClients {
  const fetch = trustingFetch(address.ca);
  const transport = trustingWebSocket(address.ca);
  const made: SupabaseClient[] = [];

  async function confirm(email: string): Promise<void> {
    const outbox = (await (await fetch(`${address.url}/outbox.json`)).json()) as OutboxMessage[];
    const message = outbox.find((m) => m.to === email);
    if (!message) throw new Error(`No confirmation e-mail to ${email}`);
    await fetch(message.link, { redirect: 'manual' });
  }

  const clients: LocalClients = {
    client(key = address.publishableKey) {
      const client = createClient(address.url, key, {
        global: { fetch },
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        // ws speaks the WebSocket the client needs; only its declared types differ.
        realtime: { transport: transport as unknown as WebSocketLikeConstructor },
      });
      made.push(client);
      return client;
    },
    async account(name) {
      const email = `${name}-${randomUUID().slice(0, 8)}@example.com`;
      const client = clients.client();
      const signUp = await client.auth.signUp({ email, password: LOCAL_PASSWORD });
      if (signUp.error) throw signUp.error;
      await confirm(email);
      const signIn = await client.auth.signInWithPassword({ email, password: LOCAL_PASSWORD });
      if (signIn.error) throw signIn.error;
      return {
        id: signIn.data.user.id,
        email,
        client,
        accessToken: signIn.data.session.access_token,
      };
    },
    async person(username) {
      const person = await clients.account(username);
      const profile = await person.client.rpc('ensure_profile', {
        p_username: username,
        p_display_name: username,
      });
      if (profile.error) throw new Error(profile.error.message);
      return person;
    },
    // Otherwise their sockets would keep trying to reconnect to a stopped server.
    disconnect: async () => {
      await Promise.all(
        made.filter((c) => c.realtime.isConnected()).map((c) => c.realtime.disconnect()),
      );
    },
  };
  return clients;
}
