// The controller's realtime channel: one per signed-in person, carrying every change to the
// tables that the chat list and the open conversation are read from.
import type {
  RealtimeChannel,
  RealtimeChannelOptions,
  SupabaseClient,
} from '@supabase/supabase-js';

const WATCHED_TABLES = ['messages', 'conversation_members', 'conversations'] as const;

// Join options for the server's change subscriptions: wait until they are set up, for up to 10 s.
const JOIN_CONFIG = { postgres_changes_options: { wait: true, timeout: 10000 } };

type ChannelOptions = RealtimeChannelOptions & { config: typeof JOIN_CONFIG };

/**
 * Watches "kaspo:<user id>": `onChange` for every change event (its content is not read),
 * `onStatus` for every subscription status report. The returned function removes the channel;
 * nothing is reported after it was called.
 */
export function watchChanges(
  client: SupabaseClient,
  userId: string,
  onChange: () => void,
  onStatus: (status: string) => void,
): () => void {
  // Reports still under way when the channel is removed (its CLOSED among them) are dropped, so
  // they cannot reach a newer channel's state.
  let stopped = false;
  const options: ChannelOptions = { config: { ...JOIN_CONFIG } };
  const channel = client.channel(`kaspo:${userId}`, options);
  keepInJoinConfig(channel);
  for (const table of WATCHED_TABLES) {
    channel.on('postgres_changes', { event: '*', schema: 'public', table }, () => {
      if (!stopped) onChange();
    });
  }
  channel.subscribe((status) => {
    if (!stopped) onStatus(status);
  });

  return () => {
    stopped = true;
    void client.removeChannel(channel);
  };
}

/**
 * The realtime client rebuilds the join payload's `config` at subscribe time from the keys it
 * knows (broadcast, presence, postgres_changes, private) and drops the rest of the channel
 * configuration. Adding ours back to every join payload it sets makes the first join and every
 * rejoin carry it.
 */
function keepInJoinConfig(channel: RealtimeChannel): void {
  const updateJoinPayload = channel.updateJoinPayload.bind(channel);
  channel.updateJoinPayload = (payload) => {
    const config: unknown = payload.config;
    updateJoinPayload(
      typeof config === 'object' && config !== null
        ? { ...payload, config: { ...config, ...JOIN_CONFIG } }
        : payload,
    );
  };
}
